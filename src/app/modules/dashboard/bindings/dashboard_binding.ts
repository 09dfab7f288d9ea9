/*
 * Fills the container with the controllers that the dashboard and its pages look up by class. The
 * dashboard view fetches its controller while rendering, so this has to run before that view is
 * first drawn.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { DashboardController } from '../controllers/dashboard_controller.ts';
import { QRCreateHistoryController } from '../../qrcreatehistory/controllers/qr_create_history_controller.ts';
import { QrgenController } from '../../qrgen/controllers/qrgen_controller.ts';
import { QrScanHistoryController } from '../../qrscanhistory/controllers/qr_scan_history_controller.ts';
import { SettingsController } from '../../settings/controllers/settings_controller.ts';
import { newSettingsController } from '../../settings/bindings/settings_binding.ts';

/** The dashboard's five pages live as long as the dashboard: their controllers start with it. */
export class DashboardBinding implements Binding {
  dependencies(): void {
    // One of the five is the dashboard's own controller; nothing is registered here for the
    // scanner page.
    Get.put(DashboardController, new DashboardController());
    Get.put(QRCreateHistoryController, new QRCreateHistoryController());
    Get.put(QrScanHistoryController, new QrScanHistoryController());
    Get.put(SettingsController, newSettingsController());
    Get.put(QrgenController, new QrgenController());
  }
}
