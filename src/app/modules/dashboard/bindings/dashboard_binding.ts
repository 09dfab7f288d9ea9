import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { DashboardController } from '../controllers/dashboard_controller.ts';

/** The dashboard's five pages live as long as the dashboard: their controllers start with it. */
export class DashboardBinding implements Binding {
  static pageControllers: Array<() => void> = [];

  dependencies(): void {
    Get.put(DashboardController, new DashboardController());
    for (const register of DashboardBinding.pageControllers) register();
  }
}
