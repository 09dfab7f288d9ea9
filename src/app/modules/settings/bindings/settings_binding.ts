import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { GeneralController } from '../controllers/general_controller.ts';
import { SettingsController } from '../controllers/settings_controller.ts';

/** The settings routes; the dashboard's SettingsController is kept when it is alive. */
export class SettingsBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(GeneralController, () => new GeneralController());
    Get.lazyPut(SettingsController, () => new SettingsController());
  }
}
