import { afterEach, describe, expect, it } from 'vitest';
import { Get } from './toolkit/container.ts';
import { logLines } from './toolkit/log.ts';
import { providePorts } from './platform/ports.ts';
import { fixedConnectivity } from './platform/device/connectivity.ts';
import { initServices, serviceTable } from './startup.ts';
import { FirebaseDBService } from './app/services/firebase_db_service.ts';
import { InternetSerivce } from './app/services/internet_service.ts';
import { SettingService } from './app/services/settings_service.ts';
import { QRScanHistoryService } from './app/services/qr_scan_history_service.ts';
import { AdsService } from './app/services/ads_service.ts';

describe('initServices', () => {
  // Registrations live in the shared Get, so without the reset they would carry over into a later
  // test.
  afterEach(() => Get.reset());

  it('stops at a failing service, logs it, and leaves the later ones unregistered', async () => {
    providePorts({ orientation: { lockPortrait: async () => {} }, connectivity: fixedConnectivity('wifi') });
    const order = serviceTable.map(([t]) => t.name);
    expect(order).toEqual([
      'InternetSerivce', 'ThemeModeService', 'HistoryStoreService', 'FirebaseService', 'FirebaseDBService',
      'FirebaseAnalyticsService', 'QRCreateHistoryService', 'QRScanHistoryService', 'SettingService',
    ]);
    const before = logLines().length;
    const started: string[] = [];
    const table = serviceTable.map(([type]) => [type, () => ({ init: async () => { started.push(type.name); } })] as const);
    await initServices({ faultyService: 'FirebaseDBService', table });
    expect(started).toEqual(order.slice(0, 4));
    const lines = logLines().slice(before);
    expect(lines[0]).toBe('Starting Services...');
    expect(lines).toContain('ERROR -> FirebaseDBService failed to start');
    expect(lines).not.toContain('All Services Started...');
    expect(Get.isRegistered(InternetSerivce)).toBe(true);
    expect(Get.isRegistered(FirebaseDBService)).toBe(false);
    expect(() => Get.find(SettingService)).toThrow(/SettingService/);
    expect(() => Get.find(QRScanHistoryService)).toThrow(/QRScanHistoryService/);
    // AdsService is registered after the table loop, which the error leaves early.
    expect(Get.isRegistered(AdsService)).toBe(false);
  });
});
