import { DataRecord } from '../app/core';

// One line of the activity history. Only what the route table tests is here so far: its kind and
// the day a reward-day entry covers.

export type ActivityKind = 'transfer' | 'blockReward' | 'rewardDay' | 'ubiClaim' | 'other';

export class ActivityEntry extends DataRecord {
  constructor(
    readonly kind: ActivityKind,
    readonly from?: Date,
    readonly to?: Date,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.kind, this.from, this.to];
  }
}
