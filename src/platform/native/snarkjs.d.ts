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

  /** A witness kept in memory: snarkjs fills `data`. */
  export interface MemoryFile {
    type: 'mem';
    data?: Uint8Array;
  }

  export const wtns: {
    calculate(input: Record<string, unknown>, wasm: string | Uint8Array, output: MemoryFile): Promise<void>;
  };

  export const groth16: {
    prove(
      zkey: string | Uint8Array,
      witness: string | Uint8Array | MemoryFile,
    ): Promise<{ proof: Groth16Proof; publicSignals: NumericString[] }>;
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
