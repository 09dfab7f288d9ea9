/*
 * Draws the search engines listed by SettingService and lets the user switch to another one. A tap
 * on a row does not select it directly: it opens a confirmation dialog, and confirming has the
 * controller write that row's index to the settings store. The view keeps no selection of its own;
 * the mark follows the stored index, read from the setting's observable while rendering.
 */
import '../../settings/views/settings.css';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import { ColorResources } from '../../../../common/color_resources.ts';
import { SettingService, type SearchEngineModel } from '../../../services/settings_service.ts';
import { SettingsAppBar } from '../../settings/views/settings_app_bar.tsx';
import { SearchEngineController } from '../controllers/search_engine_controller.ts';
import { errorText } from '../../../../core/error_text.ts';

/** Asks before switching the engine; confirming stores its index and leaves the list open. */
function askChange(controller: SearchEngineController, index: number): void {
  void Ui.confirmDialog({
    title: tr('search_engine_screen.change_engine_dialog.title'),
    message: tr('search_engine_screen.change_engine_dialog.sub_title'),
    confirmLabel: tr('search_engine_screen.change_engine_dialog.btn_change'),
    cancelLabel: tr('search_engine_screen.change_engine_dialog.btn_cancel'),
    bgColorOk: ColorResources.primaryColor,
    onConfirm: (close) => {
      // The handler itself returns at once; the write is awaited inside, so the dialog is closed
      // only after the store has answered.
      void (async () => {
        try {
          await controller.changeSearchEngine(index);
        } catch (error) {
          void showSnackbar(Ui.errorSnackBar(errorText(error)));
        }
        // Runs after a failed write too, since the catch above has already turned the error into a
        // snackbar.
        close();
      })();
    },
  });
}

/** The engines that a scanned text is searched with; the chosen one carries the mark. */
export function SearchEngineView() {
  const controller = Get.find(SearchEngineController);
  const settings = Get.find(SettingService);
  const engines = settings.getSearchEngineList;
  // This is a position in engines, not an id: reordering the list would move the mark to another
  // engine, and an index outside it marks no row.
  const chosen = settings.searchEngineIndex.value;
  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('search_engine_screen.title')} />
      <main class="settings-body search-engine-body">
        {engines.length === 0 ? (
          Ui.emptyDataWidget(tr('search_engine_screen.error.search_engine_empty'))
        ) : (
          <ul class="choice-list" role="radiogroup" aria-label={tr('search_engine_screen.title')}>
            {engines.map((engine, index) => (
              <EngineRow key={index} engine={engine} selected={index === chosen} last={index === engines.length - 1} onTap={() => askChange(controller, index)} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

/** One engine; the divider under it is part of its tap target. */
function EngineRow(props: { engine: SearchEngineModel; selected: boolean; last: boolean; onTap: () => void }) {
  // The drawn mark is hidden from screen readers because aria-checked already tells them which row
  // is chosen.
  return (
    <li role="none">
      <button type="button" class="choice-row" role="radio" aria-checked={props.selected} onClick={props.onTap}>
        <span class="choice-row-main">
          <img class="search-engine-icon" src={`/${props.engine.icon}`} alt="" />
          <span class="choice-row-title kit-row-title">{props.engine.title}</span>
          <span class={`search-engine-mark${props.selected ? ' selected' : ''}`} aria-hidden="true">
            {props.selected && (
              <svg viewBox="0 0 24 24">
                <path d="M20 6 9 17l-5-5" />
              </svg>
            )}
          </span>
        </span>
        {!props.last && <span class="choice-divider" />}
      </button>
    </li>
  );
}
