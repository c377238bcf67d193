// The part of snarkjs the prover's packages and the sandbox's verifier use; the package ships no
// types of its own.
declare module 'snarkjs' {
  export type NumericString = string;

  export interface Groth16Proof {
    readonly pi_a: readonly NumericString[];
    readonly pi_b: readonly (readonly NumericString[])[];
    readonly pi_c: readonly NumericString[];
    readonly protocol: string;
    readonly curve: string;
  }

  export const curves: {
    getCurveFromName(name: string, options?: { readonly singleThread?: boolean }): Promise<unknown>;
  };

  export const groth16: {
    fullProve(
      input: Record<string, unknown>,
      wasm: string | Uint8Array,
      zkey: string | Uint8Array,
    ): Promise<{ proof: Groth16Proof; publicSignals: NumericString[] }>;
    verify(
      verificationKey: unknown,
      publicSignals: readonly NumericString[],
      proof: Groth16Proof,
    ): Promise<boolean>;
  };
}
