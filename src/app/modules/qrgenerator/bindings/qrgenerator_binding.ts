/*
 * Hands the container a factory for the generator's controller, whose constructor takes the
 * current navigation argument as its category.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrgeneratorController } from '../controllers/qrgenerator_controller.ts';

export class QrgeneratorBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrgeneratorController, () => new QrgeneratorController());
  }
}
