import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrgenpreviewController } from '../controllers/qrgenpreview_controller.ts';
import { defaultPreviewEnv } from '../controllers/preview_env.ts';
import { showLinkConfirmDialog } from '../views/link_verdict_panel.tsx';

/**
 * The controller is made when the screen first asks for it, reading the record then; it asks before a
 * link opens with the screen's own dialog.
 */
export class QrgenpreviewBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrgenpreviewController, () => new QrgenpreviewController(undefined, defaultPreviewEnv(showLinkConfirmDialog)));
  }
}
