/** The circuit's files, by address or as their bytes (snarkjs reads either). */
export interface SnarkArtifacts {
  readonly wasm: string | Uint8Array;
  readonly zkey: string | Uint8Array;
}
export declare const Project: { readonly SEMAPHORE: 'semaphore' };
export declare function maybeGetSnarkArtifacts(project: string, options?: unknown): Promise<never>;
export declare function getSnarkArtifacts(project: string, options?: unknown): Promise<never>;
