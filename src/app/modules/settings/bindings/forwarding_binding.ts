/*
 * Hands the container a factory for the forwarding screen's controller, so dependencies() itself
 * builds none.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { ForwardingController } from '../controllers/forwarding_controller.ts';

export class ForwardingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ForwardingController, () => new ForwardingController());
  }
}
