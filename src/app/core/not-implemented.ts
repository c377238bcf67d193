// The error of a code path that this version of the app does not have yet. The user is told that
// it is not available yet, not that something went wrong.
import { AppException } from './errors';

export class NotImplementedException extends AppException {
  override readonly name: string = 'NotImplementedException';

  constructor(what: string) {
    super(`${what} is not implemented in this version`, { problem: 'notAvailableYet' });
  }
}
