import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrscannerController } from '../controllers/qrscanner_controller.ts';

/**
 * The scanner's controller with the screens it opens of its own accord. Few scans meet several codes, so
 * those screens load when first needed (from the app's own cache: the wait is a few milliseconds).
 */
function newScannerController(): QrscannerController {
  return new QrscannerController({
    pick: (controller, held) => import('../views/code_pick_view.tsx').then((m) => m.showCodePick(controller, held)),
    sheet: (controller, codes) => import('../views/codes_sheet_view.tsx').then((m) => m.showCodesSheet(controller, codes)),
  });
}

/** The "/qrscanner" route: the controller is made when the screen first looks it up. */
export class QrscannerBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrscannerController, newScannerController);
  }
}

/**
 * The scanner screen's controller, registered when the screen is first built (on the dashboard no binding
 * has made one); an already registered controller stays in use.
 */
export function scannerController(): QrscannerController {
  return Get.put(QrscannerController, newScannerController());
}
