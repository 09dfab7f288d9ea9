/*
 * Shows the shared history list for created codes. The controller comes from the container, and
 * both delete callbacks go through its methods, which return promises the list waits for.
 */
import { Get } from '../../../../toolkit/container.ts';
import { QRCreateHistoryController } from '../controllers/qr_create_history_controller.ts';
import { HistoryListView } from '../../history_list_view.tsx';

export function QRCreateHistoryView() {
  const controller = Get.find(QRCreateHistoryController);
  return (
    <HistoryListView
      controller={controller}
      family="qr_create_history_screen"
      onDelete={(i) => controller.deleteCreateQRCodeHistory(i)}
      onDeleteAll={() => controller.deleteAllCreateQRCodeHistory()}
    />
  );
}
