import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrscannerController } from '../controllers/qrscanner_controller.ts';

/** The "/qrscanner" route: the controller is made when the screen first looks it up. */
export class QrscannerBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrscannerController, () => new QrscannerController());
  }
}
