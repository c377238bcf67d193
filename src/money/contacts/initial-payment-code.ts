import { DataRecord } from '../../app/core';

/** The extra of "/send" when a screen opens it for one recipient (a contact's "Pay"). */
export class InitialPaymentCode extends DataRecord {
  constructor(readonly address: string) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.address];
  }
}
