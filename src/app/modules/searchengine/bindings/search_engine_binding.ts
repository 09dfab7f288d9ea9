/*
 * Hands the container a factory for the search engine screen's controller instead of an instance
 * built here.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { SearchEngineController } from '../controllers/search_engine_controller.ts';

export class SearchEngineBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SearchEngineController, () => new SearchEngineController());
  }
}
