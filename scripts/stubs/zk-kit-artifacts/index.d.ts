export declare const Project: { readonly SEMAPHORE: 'semaphore' };
export declare function maybeGetSnarkArtifacts(project: string, options?: unknown): Promise<never>;
export declare function getSnarkArtifacts(project: string, options?: unknown): Promise<never>;
