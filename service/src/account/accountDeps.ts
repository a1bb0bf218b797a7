import type { Deps } from '../deps';
import type { ScryptCost } from './passwords';
import type { SmsCodes } from './smsCodes';

/** What the account paths are built from beyond every area's deps: the SMS codes and the cost of a password hash. */
export interface AccountDeps extends Deps {
  sms: SmsCodes;
  scryptCost: ScryptCost;
}
