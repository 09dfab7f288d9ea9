import { log } from '../../toolkit/log.ts';
import { noAdvertising } from '../../platform/phone_compat/phone_compat.ts';

/**
 * Advertising. This build shows none: the switch is off, so every call returns at once and the screens
 * that would wait for an advertisement go straight on.
 */
export class AdsService {
  readonly enabled: boolean = noAdvertising.enabled;

  async init(): Promise<this> {
    log('Advertising is off');
    return this;
  }

  /** Would show the app-open advertisement; with advertising off it resolves at once. */
  showAppOpenIfDue(): Promise<void> {
    return noAdvertising.showAppOpenIfDue();
  }
}
