import './content_panel.css';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { currentLocale, tr, trPlural } from '../../../../toolkit/i18n.ts';
import { formatNumber } from '../../shown_values.ts';
import type { QrgenpreviewController } from '../controllers/qrgenpreview_controller.ts';
import { contentRows, type ContentRow } from '../controllers/content_rows.ts';
import type { ContentAction } from '../controllers/content_actions.ts';
import { displayText } from '../controllers/preview_actions.ts';

const k = 'qrscan_preview_screen.';

const actionLook: Record<ContentAction, { icon: string; label: string }> = {
  'copy-password': { icon: '/assets/svgs/scan/copy_password.svg', label: k + 'copy_password' },
  'add-contact': { icon: '/assets/svgs/scan/add_contact.svg', label: k + 'add_contact' },
  'add-to-calendar': { icon: '/assets/svgs/scan/add_to_calendar.svg', label: k + 'add_to_calendar' },
  'show-on-map': { icon: '/assets/svgs/scan/show_on_map.svg', label: k + 'show_on_map' },
  call: { icon: '/assets/svgs/scan/call.svg', label: k + 'call' },
  'send-sms': { icon: '/assets/svgs/scan/send_sms.svg', label: k + 'send_sms' },
  'send-email': { icon: '/assets/svgs/scan/send_email.svg', label: k + 'send_email' },
};

/** What a row shows: a word in place of the value, a number in the language's digits, or the value itself. */
function shownValue(row: ContentRow): string {
  if (row.count !== undefined) return row.valueKey ? trPlural(row.valueKey, row.count) : formatNumber(row.count);
  return row.valueKey ? tr(row.valueKey) : displayText(row.value);
}

/** The spoken names of a hidden value's dots and of its eye button. */
const secretKeys = {
  password: { hidden: k + 'field.password_hidden', show: k + 'show_password', hide: k + 'hide_password' },
  key: { hidden: k + 'field.secret_hidden', show: k + 'show_secret', hide: k + 'hide_secret' },
};

/**
 * What the code holds, one labelled row per part, each with its own copy; then the one thing the content
 * is for (copy the password, add the contact or the event, show the place). Nothing for plain text.
 */
export function ContentPanel({ c }: { c: QrgenpreviewController }) {
  const fields = c.content;
  if (!fields) return null;
  const rows = contentRows(fields);
  const action = c.contentAction;
  return (
    <div class="content-panel" data-kind={fields.kind}>
      {rows.length > 0 && (
        <dl class="content-rows">
          {rows.map((row) => (
            <ContentRowView key={row.id} row={row} onCopy={(text) => void c.copyToClipboard(text)} />
          ))}
        </dl>
      )}
      {action && (
        <button type="button" class="content-action" data-action={action} onClick={() => void c.runContentAction(action)}>
          <img src={actionLook[action].icon} alt="" />
          <span>{tr(actionLook[action].label)}</span>
        </button>
      )}
    </div>
  );
}

function ContentRowView({ row, onCopy }: { row: ContentRow; onCopy: (text: string) => void }) {
  const [revealed, setRevealed] = useState(false);
  const label = tr(row.label);
  const shown = shownValue(row);
  const secret = row.secret ? secretKeys[row.secret] : null;
  const types = row.types?.map((type) => (type.startsWith(k) ? tr(type) : type)) ?? [];
  // Two phones are both "Phone": their type words tell the copy buttons apart to a screen reader.
  const named = types.length === 0 ? label : `${label} (${new Intl.ListFormat(currentLocale.value, { type: 'unit' }).format(types)})`;
  return (
    <div class="content-row" data-field={row.id}>
      <dt>
        <span class="content-label">{label}</span>
        {types.map((type) => (
          <span class="content-type" key={type}>
            {type}
          </span>
        ))}
      </dt>
      <dd>
        {secret && !revealed ? (
          <span class="content-value content-secret" aria-label={tr(secret.hidden)}>
            {'•'.repeat(Math.min(12, Math.max(8, row.value.length)))}
          </span>
        ) : row.long ? (
          <LongText text={shown} class="content-value" lines={4} />
        ) : (
          // Isolated, in its own direction (left to right for numbers and addresses), yet placed at the
          // row's start like the label above it.
          <span class="content-value">
            <bdi dir={row.ltr ? 'ltr' : 'auto'}>{shown}</bdi>
          </span>
        )}
        {secret && (
          <button
            type="button"
            class="content-icon-button"
            aria-pressed={revealed}
            aria-label={tr(revealed ? secret.hide : secret.show)}
            onClick={() => setRevealed(!revealed)}
          >
            <img src={revealed ? '/assets/svgs/scan/eye_off.svg' : '/assets/svgs/scan/eye.svg'} alt="" />
          </button>
        )}
        <button type="button" class="content-icon-button" aria-label={tr(k + 'copy_field', { label: named })} onClick={() => onCopy(row.valueKey || row.count !== undefined ? shown : row.value)}>
          <img src="/assets/svgs/scan/copy.svg" alt="" />
        </button>
      </dd>
    </div>
  );
}

/**
 * A text shown to its first lines, with "Show more" when there is more of it: a long text must not push
 * everything else off the screen. The whole text is there for screen readers either way.
 */
export function LongText(props: { text: string; class: string; lines: number }) {
  const box = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const [folds, setFolds] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    // Measured folded: taller than its box means there is more to show.
    if (el && !open) setFolds(el.scrollHeight > el.clientHeight + 1);
  }, [props.text, open]);
  return (
    <span class="long-text">
      <span
        ref={box}
        class={`${props.class}${open ? '' : ' folded'}`}
        style={{ '--lines': String(props.lines) }}
      >
        <bdi>{props.text}</bdi>
      </span>
      {(folds || open) && (
        <button type="button" class="long-text-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          {tr(open ? k + 'show_less' : k + 'show_more')}
        </button>
      )}
    </span>
  );
}
