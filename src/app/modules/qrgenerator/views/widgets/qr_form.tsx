import './qr_form.css';
import { signal, type Signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { formatLocale, tr } from '../../../../../toolkit/i18n.ts';
import { Ui } from '../../../../../common/ui.ts';
import { ColorResources } from '../../../../../common/color_resources.ts';
import type { KeyboardType } from '../../../../../common/widgets/text_fields.tsx';
import { initialValues, isShown, type FieldDef, type PayloadForm } from '../../../../../core/payloads/index.ts';
import { eventDisplayText, parseLocalDateTime } from '../../../../../core/payloads/event.ts';
import { QRGenWidget } from './qr_gen_widget.tsx';
import { appGenerateDeps, generatePayload, type GenerateDeps } from '../../controllers/qr_form_actions.ts';
import { Get } from '../../../../../toolkit/container.ts';
import { QrgeneratorController } from '../../controllers/qrgenerator_controller.ts';

/** The phone keyboard of a field: phone numbers get the dial pad, amounts a decimal pad. */
export function keyboardOf(field: FieldDef): KeyboardType {
  if (field.multiline) return 'multiline';
  switch (field.keyboard) {
    case 'number':
      return field.autocomplete === 'tel' ? 'phone' : 'decimal';
    case 'email':
    case 'url':
    case 'streetAddress':
    case 'visiblePassword':
      return field.keyboard;
    default:
      return 'text';
  }
}

/** Fast-out, slow-in: the cubic Bézier (0.4, 0, 0.2, 1). */
export function fastOutSlowIn(t: number): number {
  // Solve x(s) = t for the curve's parameter, then take y(s).
  const bez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // Bisection works because x(s) rises steadily from 0 to 1. For t = 0.5 the first middle gives
  // x(0.5) = 0.35, which is too small, so the search goes on in the upper half. Thirty halvings
  // leave an interval below 0.000000001. A t outside 0 to 1 ends near the closer end.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.4, 0.2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/**
 * Brings the new code into view: the column scrolls (over two seconds, at once where motion is reduced)
 * until the preview's top is at the top, or as far as it goes, so the code and the designer under it are
 * on screen together; the code's picture takes the focus, and a screen reader says what it holds.
 */
function scrollToCode(el: HTMLElement | null): void {
  const code = el?.querySelector<HTMLElement>('.qr-gen-widget');
  if (!el || !code) return;
  const from = el.scrollTop;
  const to = Math.min(el.scrollHeight - el.clientHeight, from + code.getBoundingClientRect().top - el.getBoundingClientRect().top - 12);
  el.querySelector<HTMLElement>('.qr-gen-canvas')?.focus({ preventScroll: true });
  const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const start = performance.now();
  const step = (now: number) => {
    const t = still ? 1 : Math.min(1, (now - start) / 2000);
    el.scrollTop = from + (to - from) * fastOutSlowIn(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface QRFormProps {
  form: PayloadForm;
  /** Labels of a choice field's values, by value (translation keys). */
  choiceLabels?: Record<string, string>;
  /**
   * Stands in for appGenerateDeps() when given; the default is fetched only when the button is
   * tapped.
   */
  deps?: GenerateDeps;
}

/**
 * One kind's form: its labelled fields, the note, the generate button and, once generated, the preview.
 * The payload is fixed when generated; later edits change nothing and the button stays disabled.
 */
export function QRForm({ form, choiceLabels = {}, deps }: QRFormProps) {
  const [controllers] = useState(() => {
    const values = initialValues(form);
    return Object.fromEntries(form.fields.map((f) => [f.name, signal(values[f.name] ?? '')])) as Record<string, Signal<string>>;
  });
  // One set per form: the error notice it showed is the one it takes back.
  const [generateDeps] = useState(() => deps ?? appGenerateDeps());
  const [isGenerated, setGenerated] = useState(false);
  const [rawValue, setRawValue] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  const values = Object.fromEntries(Object.entries(controllers).map(([k, s]) => [k, s.value]));

  const generate = () => {
    const result = generatePayload(form, values, generateDeps);
    if (!result) return;
    setRawValue(result.rawValue);
    (document.activeElement as HTMLElement | null)?.blur?.();
    setGenerated(true);
    requestAnimationFrame(() => scrollToCode(scroller.current));
  };

  const shown = form.fields.filter((f) => isShown(f, values));
  const rows: ComponentChild[] = [];
  for (let i = 0; i < shown.length; i++) {
    const field = shown[i]!;
    const next = shown[i + 1];
    if (field.halfRow && next) {
      rows.push(
        <div class="qr-form-row" key={field.name}>
          {fieldWidget(field, controllers[field.name]!, choiceLabels)}
          {fieldWidget(next, controllers[next.name]!, choiceLabels)}
        </div>,
      );
      i++;
    } else {
      rows.push(<div key={field.name}>{fieldWidget(field, controllers[field.name]!, choiceLabels)}</div>);
    }
  }

  const warning = form.warning?.(values);
  return (
    <div class="qr-form" ref={scroller} data-kind={form.qrType.name}>
      <div class="qr-form-fields">{rows}</div>
      <p class="qr-form-warning" role="status" hidden={!warning}>
        {warning ? tr(warning) : ''}
      </p>
      <p class="qr-form-note">{tr('common_label.qr_note')}</p>
      <div class="qr-form-generate">
        {Ui.commonButton({
          onTap: generate,
          label: tr('qr_gen_screen.btn_gen'),
          bgColor: ColorResources.greenBtnColor,
          size: { width: 374, height: 50 },
          borderRadius: 10,
          fontSize: 20,
          disabled: isGenerated,
        })}
      </div>
      {isGenerated ? <QRGenWidget rawValue={rawValue} /> : null}
      <div class="qr-form-batch">
        <button
          type="button"
          class="qr-designer-choice"
          onClick={() => {
            const controller = Get.isRegistered(QrgeneratorController) ? Get.find(QrgeneratorController) : null;
            void import('./batch_sheet.tsx').then((m) => m.showBatchSheet(form, controller?.drawing ?? null));
          }}
        >
          {tr('qr_gen_screen.batch.open')}
        </button>
      </div>
    </div>
  );
}

/**
 * A plain function and not a component, like the helpers it calls, so signals read in them are
 * read as part of the QRForm render.
 */
function fieldWidget(field: FieldDef, controller: Signal<string>, choiceLabels: Record<string, string>): ComponentChild {
  if (field.keyboard === 'choice') return radioGroup(field, controller, choiceLabels);
  if (field.keyboard === 'dateTime') return dateTimeTextFieldWidget(field, controller);
  return textFieldWidget(field, controller);
}

/** The label above a bordered one-line field. */
export function textFieldWidget(field: FieldDef, controller: Signal<string>): ComponentChild {
  const label = tr(field.label);
  return (
    <div class="qr-form-field" data-field={field.name}>
      <span class="qr-form-label" aria-hidden="true">{label}</span>
      {Ui.commonBorderTextField({
        controller,
        hintText: field.hint ? tr(field.hint) : '',
        keyboardType: keyboardOf(field),
        label,
        autoComplete: field.autocomplete,
      })}
    </div>
  );
}

/** The label above the phone's own date-and-time picker, shown in the device's own date and time form. */
export function dateTimeTextFieldWidget(field: FieldDef, controller: Signal<string>): ComponentChild {
  const label = tr(field.label);
  return (
    <div class="qr-form-field" data-field={field.name}>
      <span class="qr-form-label" aria-hidden="true">{label}</span>
      {Ui.commonDateTimePickerTextField({
        label,
        initialValue: parseLocalDateTime(controller.peek()) ?? new Date(),
        format: (date) => eventDisplayText(date, formatLocale()),
        onChanged: (value) => {
          controller.value = value;
        },
      })}
    </div>
  );
}

/** The heading and one row of radio choices. */
function radioGroup(field: FieldDef, controller: Signal<string>, labels: Record<string, string>): ComponentChild {
  const heading = tr(field.label);
  // Links the heading to the radio group, so the field name has to be unique on the page.
  const id = `qr-choice-${field.name}`;
  return (
    <div class="qr-form-field" data-field={field.name}>
      <span id={id} class="qr-form-heading">{heading}</span>
      <div class="qr-form-radios" role="radiogroup" aria-labelledby={id}>
        {(field.choices ?? []).map((choice) => radioButton(field.name, choice, tr(labels[choice] ?? choice), controller))}
      </div>
    </div>
  );
}

/** One choice: a small circle, filled and checked when chosen, then its label. */
export function radioButton(group: string, choice: string, label: string, controller: Signal<string>): ComponentChild {
  // The signal is the only record of the choice. Writing to it redraws the form, which moves the
  // mark and may show or hide fields that depend on it.
  const checked = controller.value === choice;
  return (
    <label class="qr-radio" key={choice}>
      <input
        type="radio"
        name={`qr-${group}`}
        value={choice}
        checked={checked}
        onChange={() => {
          controller.value = choice;
        }}
      />
      <span class="qr-radio-mark" aria-hidden="true">
        {checked ? (
          <svg viewBox="0 0 24 24"><path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" /></svg>
        ) : null}
      </span>
      <span class="qr-radio-label">{label}</span>
    </label>
  );
}
