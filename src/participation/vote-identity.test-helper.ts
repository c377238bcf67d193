import type { HttpClient, SupportDirectory } from '../platform';
import type { AnonymousIdentityService } from './anonymous-identity-service';
import { anonymousGroupClient } from './groups/anonymous-groups';
import type { NativeBridge } from './native-bridge';
import { type ZkeyDownloader, ZkeyDownloads } from './zkey/zkey-store';

// The anonymous identity as a vote uses it, for tests and benches: the groups of a backend and a
// proving key already on the phone, and nothing that registers a commitment.

export function voteIdentityService(parts: {
  readonly native: NativeBridge;
  readonly http: HttpClient;
  readonly apiBase: string;
  readonly directory: SupportDirectory;
  readonly wait?: (ms: number) => Promise<void>;
}): AnonymousIdentityService {
  const { native, directory } = parts;
  return {
    native,
    groups: { client: anonymousGroupClient(parts.http, parts.apiBase), directory, native },
    zkeys: {
      native,
      directory,
      directoryPath: () => '/support',
      downloads: new ZkeyDownloads(),
      downloader: {} as ZkeyDownloader,
    },
    assertCommitment: () => Promise.reject(new Error('not in a vote')),
    submitCommitment: () => Promise.reject(new Error('not in a vote')),
    latestBlock: () => Promise.reject(new Error('not in a vote')),
    wait: parts.wait ?? (async () => undefined),
  };
}
