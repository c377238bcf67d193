// The prover is always handed the circuit files the app serves itself; a call that would download
// them from another host is a fault, so it fails loudly instead.
export const Project = Object.freeze({ SEMAPHORE: 'semaphore' });

export async function maybeGetSnarkArtifacts(project) {
  throw new Error(`circuit files for ${String(project)} must be given; nothing is downloaded`);
}

export async function getSnarkArtifacts(project) {
  return maybeGetSnarkArtifacts(project);
}
