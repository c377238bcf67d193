import { AppException, expectList, sendBackendCall } from '../app/core';
import { HttpCancelledException, type HttpClient } from '../platform';
import { parseVaultWrap, type VaultWrap } from './vault-crypto';

// GET /api/vault/<uid>: the wraps the identity's last accepted publication stored, in the order the
// chain keeps them; an identity without a vault answers 200 with an empty list.

export class VaultBackendException extends AppException {
  override readonly name = 'VaultBackendException';
}

export const vaultFetchTimeoutMs = 15_000;

export class VaultBackendClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /**
   * The identity's wraps. No answer (or none in time): "vault: ..."; a status other than 200:
   * "vault <status>"; an answer that is not the list of wraps: "vault answer: ...". Giving up by
   * the signal is no failure of the backend and passes on as it is.
   */
  async fetchVaultWraps(uid: string, signal?: AbortSignal): Promise<VaultWrap[]> {
    let answer;
    try {
      answer = await sendBackendCall(this.http, {
        method: 'GET',
        url: `${this.baseUrl}/api/vault/${encodeURIComponent(uid)}`,
        timeoutMs: vaultFetchTimeoutMs,
        signal,
      });
    } catch (error) {
      if (error instanceof HttpCancelledException) throw error;
      const text = error instanceof Error ? error.message : String(error);
      throw new VaultBackendException(`vault: ${text}`, {
        problem: 'offline',
        cause: error,
      });
    }
    if (answer.status !== 200)
      throw new VaultBackendException(`vault ${answer.status}`, {
        problem: 'serviceDown',
        outsideText: answer.reason(),
      });
    try {
      return expectList(answer.object().wraps).map((wrap) => parseVaultWrap(wrap));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new VaultBackendException(`vault answer: ${text}`, { problem: 'serviceDown', cause: error });
    }
  }
}
