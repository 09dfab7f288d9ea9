/*
 * Registers the factory for InventoryController under its own class, the key by which the
 * inventory view finds it.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { InventoryController } from '../controllers/inventory_controller.ts';

export class InventoryBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(InventoryController, () => new InventoryController());
  }
}
