import { StateHolder } from '../../app/core';
import type { AppInfo } from '../../platform';
import { emptyNetworkStatus, type NetworkStatus } from '../network-probe';

// The about screen's two readings: the package's facts, read once, and the network probe, read
// when the screen opens and again on refresh. The probe started last is the one shown.

export interface AboutState {
  /** False until the package's facts were read. */
  readonly infoRead: boolean;
  readonly info: AppInfo | undefined;
  /** None while a probe runs. */
  readonly status: NetworkStatus | undefined;
}

export interface AboutSources {
  loadAppInfo(): Promise<AppInfo | undefined>;
  probe(): Promise<NetworkStatus>;
}

export class AboutController extends StateHolder<'refresh', AboutState> {
  #probe = 0;

  constructor(private readonly sources: AboutSources) {
    super({ infoRead: false, info: undefined, status: undefined });
    sources.loadAppInfo().then(
      (info) => this.emit({ ...this.state, infoRead: true, info }),
      () => this.emit({ ...this.state, infoRead: true, info: undefined }),
    );
    this.add('refresh');
  }

  protected async handle(): Promise<void> {
    const probe = ++this.#probe;
    this.emit({ ...this.state, status: undefined });
    let status: NetworkStatus;
    try {
      status = await this.sources.probe();
    } catch {
      // A probe that failed as a whole shows as if nothing answered.
      status = emptyNetworkStatus;
    }
    if (probe === this.#probe) this.emit({ ...this.state, status });
  }
}
