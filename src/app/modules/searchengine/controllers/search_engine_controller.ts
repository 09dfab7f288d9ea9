import { Get } from '../../../../toolkit/container.ts';
import { SettingService, searchEngineIndexKey } from '../../../services/settings_service.ts';

/** The search engine screen reads everything from SettingService; it keeps no state of its own. */
export class SearchEngineController {
  /** Stores the chosen engine's index; the screen follows the setting's observable. */
  async changeSearchEngine(index: number): Promise<void> {
    await Get.find(SettingService).box.write(searchEngineIndexKey, index);
  }
}
