import { Get } from '../../toolkit/container.ts';
import type { HistoryRepository } from '../../platform/stores/history_repository.ts';
import { QRScanHistoryService } from './qr_scan_history_service.ts';
import { QRCreateHistoryService } from './qr_create_history_service.ts';

/** The histories a shown record may be in, the scan history first; one that never started is left out. */
export function registeredHistories(): HistoryRepository[] {
  const out: HistoryRepository[] = [];
  const add = (find: () => { repository: HistoryRepository }) => {
    try {
      out.push(find().repository);
    } catch {
      // Not started (start-up failed before it): no marks there.
    }
  };
  add(() => Get.find(QRScanHistoryService));
  add(() => Get.find(QRCreateHistoryService));
  return out;
}
