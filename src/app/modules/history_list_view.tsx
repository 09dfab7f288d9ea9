import '../../common/option_picker.css';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import type { QRMark } from '../../core/qr_mark.ts';
import { currentLocale, formatLocale, tr } from '../../toolkit/i18n.ts';
import { nav } from '../../toolkit/navigator.ts';
import { scale } from '../../toolkit/scaling.ts';
import { Ui } from '../../common/ui.ts';
import { GradientAppBar } from '../../common/gradient_app_bar.tsx';
import { LineIcon } from '../../common/widgets/line_icons.tsx';
import { historyDateFormat } from '../../core/date_formats.ts';
import { dayHeading, localDay } from '../../core/history_search.ts';
import { displayText } from '../../core/display_text.ts';
import { QRType } from '../../core/qr_type.ts';
import { hideSecrets } from '../../core/content/links.ts';
import { kindName } from './shown_values.ts';
import { Routes } from '../routes/app_routes.ts';
import { kindIcon } from './code_summary.ts';
import type { HistoryController } from './history_controller.ts';

/** The menu and the export and label dialogs load when first opened: the history list shows without them. */
const historyDialogs = () => import('./history_dialogs.tsx');

/** The translation keys of one history screen, under its family ("qr_scan_history_screen", …). */
export function historyKeys(family: string) {
  return {
    title: `${family}.title`,
    empty: `${family}.error.empty_history`,
    userInput: `${family}.user_input`,
    qrCodeType: `${family}.qr_code_type`,
    dateTime: `${family}.date_time`,
    deleteTitle: `${family}.qr_delete_dialog.title`,
    deleteText: `${family}.qr_delete_dialog.sub_title`,
    deleteAllTitle: `${family}.qr_delete_all_dialog.title`,
    deleteAllText: `${family}.qr_delete_all_dialog.sub_title`,
  };
}

interface Props {
  controller: HistoryController;
  family: string;
  onDelete: (index: number) => Promise<void>;
  onDeleteAll: () => Promise<void>;
}

/** The heading of a day: "Today", "Yesterday", or the date in the app's language (the year when not this one). */
function dayTitle(ms: number, now: number): string {
  const kind = dayHeading(ms, now);
  if (kind === 'today') return tr('history_search.today');
  if (kind === 'yesterday') return tr('history_search.yesterday');
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(formatLocale(), { weekday: 'long', day: 'numeric', month: 'long', ...(sameYear ? {} : { year: 'numeric' }) }).format(ms);
}

/**
 * A history: a search field and the chips under the app bar, then the rows newest first, grouped by day.
 * Each row opens the result screen and has its star, its label and note, "show again" and its delete icon.
 * Only the first rows are drawn; more as the list is scrolled, so a history of any length opens at once.
 */
export function HistoryListView({ controller, family, onDelete, onDeleteAll }: Props) {
  const keys = historyKeys(family);
  const records = controller.records.value;
  const shown = controller.shown.value;
  const visible = shown.slice(0, controller.visibleCount.value);
  const body = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLButtonElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  void currentLocale.value;
  const title = tr(keys.title);
  useFittedTitle(heading, title);

  // Draw more rows while the end of those drawn is in sight (also when they do not fill the screen); not
  // while something else fills the body, such as the progress ring.
  const listing = !controller.isLoading.value && visible.length > 0;
  const fillUp = () => {
    const el = body.current;
    if (listing && el && el.scrollTop + el.clientHeight > el.scrollHeight - el.clientHeight) controller.showMore();
  };
  useEffect(fillUp);

  // A deleted row takes the focused delete button with it: the focus moves on to the row now in its place
  // (the one above, after the last), or to the menu once the list is empty, instead of falling to the page.
  const refocus = (index: number | null) =>
    requestAnimationFrame(() => {
      if (document.activeElement && document.activeElement !== document.body) return;
      const rows = body.current?.querySelectorAll<HTMLElement>('.history-row-main') ?? [];
      (index === null || rows.length === 0 ? menu.current : rows[Math.min(index, rows.length - 1)])?.focus();
    });
  const askDeleteAll = () =>
    Ui.deleteDialog({
      onDelete: (close) => {
        close();
        void onDeleteAll().then(() => refocus(null));
      },
      message: tr(keys.deleteAllText),
      title: tr(keys.deleteAllTitle),
    });
  const askDelete = (index: number) =>
    Ui.deleteDialog({
      onDelete: (close) => {
        close();
        void onDelete(index).then(() => refocus(index));
      },
      message: tr(keys.deleteText),
      title: tr(keys.deleteTitle),
    });
  const askExport = () =>
    void historyDialogs().then((d) => d.showExportDialog({
      total: records.length,
      shown: shown.length,
      filtering: controller.isFiltering.value,
      onExport: (format, which) => void controller.exportHistory(format, which),
    }));
  const editMark = (record: QRCodeModel, mark: QRMark | undefined) =>
    void historyDialogs().then((d) =>
      d.showMarkDialog({ label: mark?.label ?? '', note: mark?.note ?? '', onSave: (label, note) => controller.saveMark(record, label, note) }),
    );

  let content;
  if (controller.isLoading.value) {
    content = (
      <div class="history-center">
        <div class="loading-ring" role="progressbar" aria-label={tr(keys.title)} />
      </div>
    );
  } else if (records.length === 0) {
    content = <div class="history-center">{Ui.commonErrorWidget(tr(keys.empty))}</div>;
  } else if (shown.length === 0) {
    content = <div class="history-center">{Ui.commonErrorWidget(tr('history_search.no_match'))}</div>;
  } else {
    const now = Date.now();
    const groups: { day: number; title: string; rows: { record: QRCodeModel; index: number }[] }[] = [];
    visible.forEach((record, index) => {
      const ms = record.timestamp ?? 0;
      const day = localDay(ms);
      const last = groups[groups.length - 1];
      if (last?.day === day) last.rows.push({ record, index });
      else groups.push({ day, title: dayTitle(ms, now), rows: [{ record, index }] });
    });
    content = groups.map((group) => (
      <section class="history-day" key={`${group.day}-${group.rows[0]!.index}`} aria-label={group.title}>
        <h2 class="history-day-title">{group.title}</h2>
        <ul class="history-list">
          {group.rows.map(({ record, index }) => (
            <HistoryRow
              key={`${record.timestamp ?? 'none'}-${index}`}
              record={record}
              mark={controller.markOf(record)}
              keys={keys}
              onOpen={() => nav.toNamed(Routes.qrgenpreview, record)}
              onStar={() => controller.toggleFavourite(record)}
              onEdit={() => editMark(record, controller.markOf(record))}
              onShow={() => controller.showAgain(record)}
              onDelete={() => askDelete(index)}
            />
          ))}
        </ul>
      </section>
    ));
  }

  const query = controller.query.value;
  return (
    <div class="history-screen">
      <header class="app-bar history-app-bar">
        <GradientAppBar />
        <div class="history-bar-top">
          <h1 class="app-bar-title centered" ref={heading}>
            {title}
          </h1>
          <button
            type="button"
            ref={menu}
            class="app-bar-action history-more"
            aria-label={tr('history_menu.title')}
            aria-haspopup="menu"
            onClick={() => void historyDialogs().then((d) => d.showHistoryMenu({ onExport: askExport, onImport: () => void controller.chooseImportFile() }))}
          >
            <LineIcon name="more" />
          </button>
          {/* Nothing to clear on an empty history (or while it loads): no button that would do nothing. */}
          {records.length > 0 && !controller.isLoading.value && (
            <button type="button" class="app-bar-action history-delete-all" aria-label={tr(keys.deleteAllTitle)} onClick={askDeleteAll}>
              <img src="/assets/svgs/delete_all_qr.svg" alt="" />
            </button>
          )}
        </div>
        <div class="history-search" role="search">
          <LineIcon name="search" class="history-search-icon" />
          <input
            type="search"
            class="history-search-input"
            value={query}
            enterKeyHint="search"
            placeholder={tr('history_search.hint')}
            aria-label={tr('history_search.hint')}
            onInput={(e) => (controller.query.value = e.currentTarget.value)}
          />
          {query !== '' && (
            <button type="button" class="history-search-clear kit-icon-button" aria-label={tr('history_search.clear')} onClick={() => controller.clearSearch()}>
              <LineIcon name="close" />
            </button>
          )}
        </div>
      </header>
      {records.length > 0 && (
        <div class="history-chips" role="group" aria-label={tr('history_search.filters')}>
          <button type="button" class="history-chip" aria-pressed={controller.favouritesOnly.value} onClick={() => controller.toggleFavouritesOnly()}>
            <LineIcon name="star" filled={controller.favouritesOnly.value} />
            {tr('history_search.favourites')}
          </button>
          {controller.chipKinds.value.map((kind) => (
            <button type="button" class="history-chip" key={kind.name} aria-pressed={controller.kinds.value.has(kind)} onClick={() => controller.toggleKind(kind)}>
              {kindName(kind)}
            </button>
          ))}
        </div>
      )}
      <div class="history-body" ref={body} onScroll={fillUp}>
        {content}
      </div>
    </div>
  );
}

/**
 * A title too long for the space between the bar's buttons (some languages' "Scan history") is drawn
 * smaller until it fits, down to two thirds of its size, rather than cut off.
 */
function useFittedTitle(ref: { current: HTMLElement | null }, text: string): void {
  const size = scale.value;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '';
    const fits = el.clientWidth / el.scrollWidth;
    if (fits < 1) el.style.fontSize = `${parseFloat(getComputedStyle(el).fontSize) * Math.max(2 / 3, fits)}px`;
  }, [text, size]);
}

function HistoryRow(props: {
  record: QRCodeModel;
  mark: QRMark | undefined;
  keys: ReturnType<typeof historyKeys>;
  onOpen: () => void;
  onStar: () => void;
  onEdit: () => void;
  onShow: () => void;
  onDelete: () => void;
}) {
  const { record, keys, mark } = props;
  // A barcode's record has no user value: the number it carries is what tells one card from another.
  const value = hideSecrets(displayText(record.userValue ?? (record.qrType === QRType.NONE ? (record.rawValue ?? '') : '')));
  const kind = kindName(record.qrType);
  const lines: Array<[string, string]> = [
    [tr(keys.userInput), value],
    [tr(keys.qrCodeType), kind],
    [tr(keys.dateTime), historyDateFormat(record.timestamp ?? 0, { locale: formatLocale() })],
  ];
  const favourite = mark?.favourite ?? false;
  // Scanned, imported and synced texts alike: no direction override may make a row read as something else.
  const label = mark?.label ? displayText(mark.label) : '';
  const note = mark?.note ? displayText(mark.note) : '';
  const name = `${label ? `${label}, ` : ''}${kind}: ${value}`;
  return (
    <li class="history-row">
      <button type="button" class={`history-star${favourite ? ' on' : ''}`} aria-pressed={favourite} aria-label={tr('history_mark.favourite')} onClick={props.onStar}>
        <LineIcon name="star" filled={favourite} />
      </button>
      <button type="button" class="history-row-main" onClick={props.onOpen} aria-label={name}>
        <span class="history-kind" style={{ '--icon': `url(${kindIcon(record)})` }} aria-hidden="true">
          <img src={kindIcon(record)} alt="" />
        </span>
        <span class="history-text">
        {label && (
          <span class="history-mark-label" dir="auto">
            {label}
          </span>
        )}
        {lines.map(([label, value]) => (
          <span class="history-line" key={label}>
            <span class="history-label">{label}</span>
            <span class="history-sep"> : </span>
            {/* Scanned text, a number or a date keeps its own direction inside a right-to-left row. */}
            <span class="history-value" dir="auto">{value}</span>
          </span>
        ))}
        {note && (
          <span class="history-mark-note" dir="auto">
            {note}
          </span>
        )}
        </span>
      </button>
      <div class="history-row-actions">
        <button type="button" class="history-row-action history-edit" aria-label={tr('history_mark.edit')} onClick={props.onEdit}>
          <LineIcon name="tag" />
        </button>
        <button type="button" class="history-row-action history-show" aria-label={tr('show_again.title')} onClick={props.onShow}>
          <LineIcon name="showAgain" />
        </button>
        <button type="button" class="history-delete" aria-label={tr(keys.deleteTitle)} onClick={props.onDelete}>
          <img src="/assets/svgs/delete_qr.svg" alt="" />
        </button>
      </div>
    </li>
  );
}
