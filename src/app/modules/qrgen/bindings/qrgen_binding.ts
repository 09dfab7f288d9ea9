/*
 * Registers a factory for the generator's controller with the container, not a finished instance.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrgenController } from '../controllers/qrgen_controller.ts';

export class QrgenBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrgenController, () => new QrgenController());
  }
}
