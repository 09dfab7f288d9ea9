import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrgenpreviewController } from '../controllers/qrgenpreview_controller.ts';

/** The controller is made when the screen first asks for it, reading the record then. */
export class QrgenpreviewBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrgenpreviewController, () => new QrgenpreviewController());
  }
}
