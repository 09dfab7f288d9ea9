import { port } from '../../platform/ports.ts';
import type { AnalyticsPort } from '../../platform/phone_compat/analytics.ts';

/** The analytics and crash-report collection switches, set once at start. No events are logged. */
export class FirebaseAnalyticsService {
  constructor(private readonly analytics?: AnalyticsPort) {}

  /** Off, then on, then crash reports on; each awaited, a failure ending the start. */
  async init(): Promise<this> {
    const analytics = this.analytics ?? port('analytics');
    await analytics.setAnalyticsCollectionEnabled(false);
    await analytics.setAnalyticsCollectionEnabled(true);
    await analytics.setCrashlyticsCollectionEnabled(true);
    return this;
  }
}
