import { nav } from './toolkit/navigator.ts';
import { Get } from './toolkit/container.ts';
import { port } from './platform/ports.ts';
import { serviceTable } from './startup.ts';
import { QRCodeModel } from './core/qr_code_model.ts';
import { QRType } from './core/qr_type.ts';
import { QrScanHistoryController } from './app/modules/qrscanhistory/controllers/qr_scan_history_controller.ts';
import { QRCreateHistoryController } from './app/modules/qrcreatehistory/controllers/qr_create_history_controller.ts';
import { ScanForwardService } from './app/services/scan_forward_service.ts';
import { QrscannerController } from './app/modules/qrscanner/controllers/qrscanner_controller.ts';
import { announced } from './toolkit/announcer.ts';

/**
 * The handle the browser suite reaches in a development build: the navigator, the container, the
 * registered types by name, the record classes, the ports and what was told to screen readers. Loaded by `main` in development builds only, so none
 * of it weighs on the release's first script.
 */
export function exposeForTests(): void {
  const types: Record<string, unknown> = {
    ...Object.fromEntries(serviceTable.map(([type]) => [type.name, type])),
    QrScanHistoryController,
    QRCreateHistoryController,
    ScanForwardService,
    QrscannerController,
  };
  Object.assign(globalThis, { __tovix: { nav, Get, types, QRCodeModel, QRType, port, announced } });
}
