// Participation: the anonymous identity (a commitment derived from the vault's master, a member
// of the groups of its assurance level), its groups' trees and the proving key of its proofs.
// The door names what other units take from here; nothing outside uses the unit yet.
export {};
