import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrscannerController } from '../controllers/qrscanner_controller.ts';
import { showCodePick } from '../views/code_pick_view.tsx';
import { showCodesSheet } from '../views/codes_sheet_view.tsx';

/** The scanner's controller with the screens it opens of its own accord. */
export function newScannerController(): QrscannerController {
  return new QrscannerController({ pick: showCodePick, sheet: showCodesSheet });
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
