import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrscannerController } from '../controllers/qrscanner_controller.ts';

/** The "/qrscanner" route: the controller is made when the screen first looks it up. */
export class QrscannerBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrscannerController, () => new QrscannerController());
  }
}

/**
 * The scanner screen's controller, registered when the screen is first built (on the dashboard no binding
 * has made one); an already registered controller stays in use.
 */
export function scannerController(): QrscannerController {
  return Get.put(QrscannerController, new QrscannerController());
}
