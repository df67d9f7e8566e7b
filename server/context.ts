import type { DataState } from './data-state';
import type { Faults } from './faults';
import type { Settings } from './settings';

export interface Context {
  state: DataState;
  settings: Settings;
  faults: Faults;
  /** The IPFS base the stamping service accepts evidence pictures under; ends in "/". */
  urlIpfs: string;
}
