import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { GeneralController } from '../controllers/general_controller.ts';
import { SettingsController } from '../controllers/settings_controller.ts';

/** The settings controller with the screens it shows of its own accord; the rating sheet loads when it first opens. */
export function newSettingsController(): SettingsController {
  return new SettingsController((c) => import('../views/rate_us_bottom_sheet_view.tsx').then((m) => m.showRateUsBottomSheet(c)));
}

/** The settings routes; the dashboard's SettingsController is kept when it is alive. */
export class SettingsBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(GeneralController, () => new GeneralController());
    Get.lazyPut(SettingsController, newSettingsController);
  }
}
