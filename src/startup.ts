import { Get, type Type } from './toolkit/container.ts';
import { log } from './toolkit/log.ts';
import { port } from './platform/ports.ts';
import { InternetSerivce } from './app/services/internet_service.ts';
import { ThemeModeService } from './app/services/theme_service.ts';
import { HistoryStoreService } from './app/services/history_store_service.ts';
import { FirebaseService } from './app/services/firebase_service.ts';
import { FirebaseDBService } from './app/services/firebase_db_service.ts';
import { FirebaseAnalyticsService } from './app/services/firebase_analytics_service.ts';
import { QRCreateHistoryService } from './app/services/qr_create_history_service.ts';
import { QRScanHistoryService } from './app/services/qr_scan_history_service.ts';
import { SettingService } from './app/services/settings_service.ts';
import { AdsService } from './app/services/ads_service.ts';
import { ScanForwardService } from './app/services/scan_forward_service.ts';
import { errorText } from './core/error_text.ts';
import { effect } from '@preact/signals';
export { errorText };

/** The cloud copy followed as it changes, by a module loaded once a user is signed in. */
function followCloudWhenSignedIn(): void {
  const users = Get.find(FirebaseService);
  const stop = effect(() => {
    if (!users.currentUser.value.uid) return;
    queueMicrotask(() => stop());
    void import('./app/services/live_sync.ts').then((m) => m.startLiveSync(), (error: unknown) => log(`live sync: ${errorText(error)}`));
  });
}

interface Startable {
  init(): Promise<unknown>;
}

export type ServiceEntry = readonly [Type<Startable>, () => Startable];

/**
 * The long-lived services in start order. Each one's start may use only those above it, so each `init` is
 * awaited before the next is made.
 */
export const serviceTable: readonly ServiceEntry[] = [
  [InternetSerivce, () => new InternetSerivce()],
  [ThemeModeService, () => new ThemeModeService()],
  [HistoryStoreService, () => new HistoryStoreService()],
  [FirebaseService, () => new FirebaseService()],
  [FirebaseDBService, () => new FirebaseDBService()],
  [FirebaseAnalyticsService, () => new FirebaseAnalyticsService()],
  [QRCreateHistoryService, () => new QRCreateHistoryService()],
  [QRScanHistoryService, () => new QRScanHistoryService()],
  [SettingService, () => new SettingService()],
];

export interface StartupHooks {
  /** Opens the settings store's shared container before any service starts. */
  openSettingsStore?: () => Promise<void>;
  /** Prepares the cloud project from the build's configuration. */
  initCloudApp?: () => Promise<void>;
  /** Development builds only: the named service's start fails, for the start-up failure tests. */
  faultyService?: string | null;
  /** The services to start; tests pass stand-ins under the real types. */
  table?: readonly ServiceEntry[];
}

/**
 * Creates and registers the services one after another. Never fails: the first error is logged as
 * "ERROR -> " and its text, and the services after it are left out.
 */
export async function initServices(hooks: StartupHooks = {}): Promise<void> {
  try {
    log('Starting Services...');
    await hooks.openSettingsStore?.();
    await hooks.initCloudApp?.();
    await port('orientation').lockPortrait();
    for (const [type, make] of hooks.table ?? serviceTable) {
      const service = make();
      if (hooks.faultyService === type.name) throw new Error(`${type.name} failed to start`);
      await service.init();
      Get.put(type, service);
    }
    await Get.putAsync(AdsService, () => new AdsService().init());
    // Scans waiting from an earlier run go out once the settings are known.
    await Get.putAsync(ScanForwardService, () => new ScanForwardService().init());
    followCloudWhenSignedIn();
    log('All Services Started...');
  } catch (error) {
    log(`ERROR -> ${errorText(error)}`);
  }
}
