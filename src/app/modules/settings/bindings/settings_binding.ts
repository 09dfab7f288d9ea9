import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { GeneralController } from '../controllers/general_controller.ts';
import { SettingsController } from '../controllers/settings_controller.ts';
import { showRateUsBottomSheet } from '../views/rate_us_bottom_sheet_view.tsx';

/** The settings controller with the screens it shows of its own accord. */
export function newSettingsController(): SettingsController {
  return new SettingsController(showRateUsBottomSheet);
}

/** The settings routes; the dashboard's SettingsController is kept when it is alive. */
export class SettingsBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(GeneralController, () => new GeneralController());
    Get.lazyPut(SettingsController, newSettingsController);
  }
}
