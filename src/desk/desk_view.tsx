/*
 * Draws the desk page from the feed's items and state, and turns clicks into copies, downloads,
 * link openings and the clearing of the list. DeskView holds the shared state: the short notice,
 * the open question and the link check once it has loaded. Rows keep no state and report upwards
 * through callbacks, so DeskView decides whether a link opens at once or Confirm asks first.
 * Clearing sends a request to the server and changes nothing locally; the rows follow whatever the
 * feed holds next.
 */
import '../app/modules/qrgenpreview/views/link_verdict_panel.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { currentLocale, formatLocale, tr, trPlural } from '../toolkit/i18n.ts';
import { displayText } from '../core/display_text.ts';
import { scannedRecord } from '../core/picture_reading.ts';
import { QRType } from '../core/qr_type.ts';
import { deskCsv, deskJson, type DeskItem, type DeskList, type DeskScan } from '../core/desk_items.ts';
import { inventoryCsv } from '../core/inventory.ts';
import { informationalFlags, type LinkVerdict } from '../core/link_verdict.ts';
import type { DeskFeed, DeskFeedState } from '../platform/desk/desk_feed.ts';
import { kindLook } from '../app/modules/qrscanner/views/code_kind.ts';
import { FlagList, LinkHost } from '../app/modules/qrgenpreview/views/link_verdict_panel.tsx';

/**
 * A null result means there is no verdict to show, and the row then leaves out its whole link
 * block.
 */
type CheckLink = (text: string) => LinkVerdict | null;

/** The link check (the Public Suffix List and the look-alike sites), loaded with the first link. */
function useLinkCheck(wanted: boolean): CheckLink | null {
  // Null until the module has arrived; rows drawn before that show their text without a verdict
  // and gain one on the render that follows.
  const [check, setCheck] = useState<CheckLink | null>(null);
  useEffect(() => {
    // The effect runs again when `check` changes, and this guard ends it there. A check once
    // loaded stays, even if the links later leave the list.
    if (!wanted || check) return;
    // The setter calls a function it is given as an updater. The outer arrow makes `checkWebLink`
    // itself the new state; passed bare, it would be called with the old state and its result
    // stored.
    void import('../platform/domains/domain_names.ts').then((m) => setCheck(() => m.checkWebLink));
  }, [wanted, check]);
  return check;
}

/** Who sent it: the name the user gave the phone, else the number of its pairing; and what it is. */
export function phoneName(item: DeskItem): string {
  // With `||` an empty name falls back to the pairing number too, which `??` would not do.
  return item.device || tr('desk.phone', { number: item.phone.session });
}

/**
 * The computer's local date for file names. Months count from 0, so a `getMonth()` of 2 becomes
 * "03", and the padding keeps names in date order when sorted as text.
 */
function fileDate(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Saves text as a file without the server: a temporary link to an in-memory blob is put in the
 * page, clicked and removed.
 */
function download(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The blob's address must outlive the click, as the browser may start reading it only
  // afterwards. Revoking it frees the memory, here after ten seconds.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Typed by the feed's states, so a state added there fails to compile until it has a text here.
 */
const stateKeys: Record<DeskFeedState, string> = {
  connecting: 'desk.status_connecting',
  live: 'desk.status_live',
  down: 'desk.status_down',
  unpaired: 'desk.status_unpaired',
};

/** The desk page: the paired phones' scans, newest first, as they arrive. */
export function DeskView({ feed }: { feed: DeskFeed }) {
  // The value is thrown away; what counts is that rendering reads the locale, since the `tr` calls
  // below are not handed one.
  void currentLocale.value;
  const items = feed.items.value;
  const state = feed.state.value;
  const [notice, setNotice] = useState('');
  // Null means no question is open. A `verdict` marks the question as one about a link, and
  // Confirm chooses its content and button text by that; without one it is the question about
  // clearing.
  const [confirming, setConfirming] = useState<null | { title: string; verdict?: LinkVerdict; onYes: () => void }>(null);
  // The check is fetched only once a scan begins with http: or https: in any case; inventory lists
  // do not ask for it.
  const check = useLinkCheck(items.some(([, i]) => i.type === 'scan' && /^https?:/i.test(i.text)));
  // The feed's order is kept for both exports, while the page shows the reverse. The feed's keys
  // are left out here and serve only as row keys.
  const oldestFirst = items.map(([, i]) => i);
  const say = (text: string) => {
    setNotice(text);
    // Clears the notice only if it still shows this text. If "copied" appears at 0 s and "copy
    // failed" at 2 s, the first timer finds another text at 3 s and leaves it; the second removes
    // it at 5 s.
    setTimeout(() => setNotice((n) => (n === text ? '' : n)), 3000);
  };
  const copy = (text: string) =>
    navigator.clipboard.writeText(text).then(
      () => say(tr('desk.copied')),
      () => say(tr('desk.copy_failed')),
    );
  // Only opens the question; the request waits in `onYes` until the user agrees.
  const clear = () =>
    setConfirming({
      title: tr('desk.clear_title'),
      // `fetch` resolves for an HTTP error as well, so a refusal is caught by `r.ok` and a network
      // failure by the second handler. Success gives no notice.
      onYes: () =>
        void fetch('/__/desk/scans', { method: 'DELETE', credentials: 'same-origin' }).then(
          (r) => r.ok || say(tr('desk.clear_failed')),
          () => say(tr('desk.clear_failed')),
        ),
    });

  // The list is copied before `reverse()`, which works in place and would otherwise turn round the
  // feed's own array. A risky verdict stores the row's `open` function as the question's `onYes`;
  // any other verdict runs it straight away.
  return (
    <div class="desk">
      <header class="desk-head">
        <div class="desk-title-block">
          <h1 class="desk-title">{tr('desk.title')}</h1>
          <p class={`desk-state desk-state-${state}`} role="status">
            {tr(stateKeys[state])}
          </p>
        </div>
        <div class="desk-tools">
          <button type="button" class="desk-button" disabled={items.length === 0} onClick={() => download(`tovix_desk_${fileDate()}.csv`, 'text/csv', deskCsv(oldestFirst, phoneName))}>
            {tr('desk.export_csv')}
          </button>
          <button type="button" class="desk-button" disabled={items.length === 0} onClick={() => download(`tovix_desk_${fileDate()}.json`, 'application/json', deskJson(oldestFirst))}>
            {tr('desk.export_json')}
          </button>
          <button type="button" class="desk-button desk-button-danger" disabled={items.length === 0 || state === 'unpaired'} onClick={clear}>
            {tr('desk.clear')}
          </button>
        </div>
      </header>
      <main class="desk-main">
        {items.length === 0 ? (
          <p class="desk-empty">{tr(state === 'unpaired' ? 'desk.unpaired_help' : 'desk.empty')}</p>
        ) : (
          <ol class="desk-list" aria-label={tr('desk.title')}>
            {[...items].reverse().map(([key, item]) =>
              item.type === 'scan' ? (
                <ScanRow key={key} item={item} check={check} onCopy={copy} onOpen={(verdict, open) => (verdict.risky ? setConfirming({ title: tr('link_check.confirm_title_risky'), verdict, onYes: open }) : open())} />
              ) : (
                <ListRow key={key} item={item} />
              ),
            )}
          </ol>
        )}
      </main>
      <p class="desk-notice" role="status" aria-live="polite">
        {notice}
      </p>
      {confirming && <Confirm {...confirming} onClose={() => setConfirming(null)} />}
    </div>
  );
}

/** Dates as the computer writes them (en-GB, pt-BR) when it speaks the desk's language, else in that language. */
function When({ item }: { item: DeskItem }) {
  const at = new Date(item.time);
  // `format` throws a RangeError for an invalid date, so a time that cannot be parsed is shown as
  // it was received.
  const shown = Number.isNaN(at.getTime()) ? item.time : new Intl.DateTimeFormat(formatLocale(), { dateStyle: 'short', timeStyle: 'medium' }).format(at);
  return <time dateTime={item.time}>{shown}</time>;
}

function Phone({ item }: { item: DeskItem }) {
  // `bdi` keeps a right-to-left phone name from reordering the text beside it. The kind after the
  // dot comes from the pairing, not from the name, and is left out when empty.
  return (
    <span class="desk-phone">
      <bdi>{phoneName(item)}</bdi>
      {item.phone.device && <span class="desk-phone-kind"> · {item.phone.device}</span>}
    </span>
  );
}

/**
 * One scan with its text and, for a web link, the verdict. The text is shown through
 * `displayText`, but copying hands over `item.text` unchanged.
 */
function ScanRow(props: { item: DeskScan; check: CheckLink | null; onCopy: (text: string) => void; onOpen: (verdict: LinkVerdict, open: () => void) => void }) {
  const { item, check } = props;
  // Pictures name a QR code "qrCode", the camera "qrcode": either is read as the phone reads it.
  const record = scannedRecord(item.text, item.format.toLowerCase() === 'qrcode' ? 'qrcode' : item.format);
  const kind = kindLook(record).label;
  // Null for anything but a URL record, and for URLs too while the check is still loading.
  const verdict = record.qrType === QRType.URL && check ? check(item.text) : null;
  // Decides whether there is an open button: only for http and https. `verdict.address` must be an
  // absolute address, because `new URL` throws on anything else and would break the render.
  const opens = verdict && /^https?:$/i.test(new URL(verdict.address).protocol);
  // Informational flags are left out of the warnings; without a verdict the list is empty.
  const warnings = verdict?.flags.filter((f) => !informationalFlags.has(f)) ?? [];
  // The row builds the opening function but does not run it; DeskView does, now or after a
  // question. "noopener,noreferrer" gives the opened page no handle on the desk and no referrer.
  return (
    <li class="desk-item" data-kind={record.qrType.name}>
      <div class="desk-meta">
        <When item={item} />
        <Phone item={item} />
        <span class="desk-kind">{kind}</span>
      </div>
      <button type="button" class="desk-text" title={tr('desk.copy')} aria-label={`${tr('desk.copy')}: ${displayText(item.text)}`} onClick={() => props.onCopy(item.text)}>
        <bdi dir="auto">{displayText(item.text)}</bdi>
      </button>
      {verdict && (
        <div class={`link-verdict desk-verdict${verdict.risky ? ' risky' : ''}`}>
          <p class="link-verdict-title">{tr(verdict.risky ? 'link_check.title_risky' : 'link_check.title_harmless')}</p>
          <LinkHost verdict={verdict} />
          <FlagList flags={warnings} verdict={verdict} />
          {opens && (
            <button type="button" class="desk-button" onClick={() => props.onOpen(verdict, () => void window.open(verdict.address, '_blank', 'noopener,noreferrer'))}>
              {tr('link_check.confirm_open')}
            </button>
          )}
        </div>
      )}
    </li>
  );
}

function ListRow({ item }: { item: DeskList }) {
  // The sum of the counts, beside the number of entries: entries counted 3 and 1 give a total of 4
  // and 2 distinct.
  const total = item.entries.reduce((n, e) => n + e.count, 0);
  return (
    <li class="desk-item desk-item-list">
      <div class="desk-meta">
        <When item={item} />
        <Phone item={item} />
        <span class="desk-kind">{tr('desk.list')}</span>
      </div>
      <p class="desk-list-name">
        <bdi dir="auto">{displayText(item.name)}</bdi>
      </p>
      <p class="desk-list-counts">
        {trPlural('inventory_screen.total', total)} · {trPlural('inventory_screen.distinct', item.entries.length)}
      </p>
      <button type="button" class="desk-button" onClick={() => download(`tovix_inventory_${fileDate()}.csv`, 'text/csv', inventoryCsv(item.entries))}>
        {tr('desk.download_csv')}
      </button>
    </li>
  );
}

/** A question before something that cannot be taken back, or a risky link opens. */
function Confirm(props: { title: string; verdict?: LinkVerdict; onYes: () => void; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    // A rendered `dialog` stays hidden until it is opened, and `showModal` also blocks the page
    // behind it. Once per mount is enough, as DeskView removes the component when a question
    // closes.
    dialog.current?.showModal();
  }, []);
  const warnings = props.verdict?.flags.filter((f) => !informationalFlags.has(f)) ?? [];
  // Both buttons and the Escape key end in the dialog's close event, so `onClose` is the one place
  // where the question is cleared from DeskView.
  return (
    <dialog class="desk-dialog" ref={dialog} aria-labelledby="desk-dialog-title" onClose={props.onClose}>
      <h2 id="desk-dialog-title">{props.title}</h2>
      {props.verdict && (
        <div class="link-verdict risky">
          <LinkHost verdict={props.verdict} />
          <FlagList flags={warnings} verdict={props.verdict} />
        </div>
      )}
      <div class="desk-dialog-buttons">
        <button type="button" class="desk-button" onClick={() => dialog.current?.close()}>
          {tr('common_label.cancel')}
        </button>
        <button
          type="button"
          class="desk-button desk-button-danger"
          onClick={() => {
            // Runs within the click itself, which lets `window.open` pass as a user's action; a
            // popup blocker may stop it if it came later.
            props.onYes();
            dialog.current?.close();
          }}
        >
          {tr(props.verdict ? 'link_check.confirm_open' : 'desk.clear')}
        </button>
      </div>
    </dialog>
  );
}
