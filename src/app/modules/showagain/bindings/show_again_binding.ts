import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { ShowAgainController } from '../controllers/show_again_controller.ts';

/** The controller is made when the screen first asks for it, reading the record then. */
export class ShowAgainBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ShowAgainController, () => new ShowAgainController());
  }
}
