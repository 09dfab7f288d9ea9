import '../../styles/app.css';
import type { Signal } from '@preact/signals';
import { useRef, useState } from 'preact/hooks';

/** The keyboard a field asks the phone for. */
export type KeyboardType =
  | 'text'
  | 'number'
  | 'decimal'
  | 'phone'
  | 'email'
  | 'url'
  | 'name'
  | 'streetAddress'
  | 'datetime'
  | 'visiblePassword'
  | 'multiline';

/**
 * The input attributes that bring up the keyboard of a type. E-mail and URL fields keep type "text": the
 * browser trims the value of "email" and "url" inputs, and the forms must receive exactly what was typed.
 */
export interface KeyboardAttributes {
  type: 'text' | 'tel';
  inputMode: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url';
  autoCapitalize?: 'off' | 'words';
  autoComplete?: 'off';
  autoCorrect?: 'off';
  spellcheck?: boolean;
}

export function keyboardAttributes(type: KeyboardType): KeyboardAttributes {
  switch (type) {
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel', autoComplete: 'off' };
    case 'email':
      return { type: 'text', inputMode: 'email', autoCapitalize: 'off', autoCorrect: 'off', spellcheck: false };
    case 'url':
      return { type: 'text', inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellcheck: false };
    case 'name':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'words' };
    case 'streetAddress':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'words' };
    case 'visiblePassword':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'off', autoCorrect: 'off', spellcheck: false };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

export interface CommonBorderTextFieldProps {
  controller: Signal<string>;
  hintText: string;
  keyboardType?: KeyboardType;
  /** Autofill token ("email", "tel", "off", …); the keyboard's own choice when not given. */
  autoComplete?: string;
  /** Accessible name; the hint when not given. */
  label?: string;
  onChanged?: (value: string) => void;
}

/** A one-line, filled, outlined field. */
export function CommonBorderTextField(props: CommonBorderTextFieldProps) {
  const keyboard = props.keyboardType ?? 'text';
  if (keyboard === 'multiline') {
    return <BcTextAearField controller={props.controller} hintText={props.hintText} label={props.label} rows={4} />;
  }
  const attributes = keyboardAttributes(keyboard);
  return (
    <input
      class="kit-field common-border-text-field"
      {...attributes}
      autoComplete={props.autoComplete ?? attributes.autoComplete}
      value={props.controller.value}
      placeholder={props.hintText}
      aria-label={props.label ?? props.hintText}
      onInput={(e) => {
        const value = e.currentTarget.value;
        props.controller.value = value;
        props.onChanged?.(value);
      }}
    />
  );
}

export interface BcTextAearFieldProps {
  controller: Signal<string>;
  hintText: string;
  label?: string;
  /** Lines shown (8): a form's field shows fewer. */
  rows?: number;
}

/** A multi-line field of up to eight lines. */
export function BcTextAearField(props: BcTextAearFieldProps) {
  return (
    <textarea
      class="kit-field bc-text-area-field"
      rows={props.rows ?? 8}
      value={props.controller.value}
      placeholder={props.hintText}
      aria-label={props.label ?? props.hintText}
      onInput={(e) => {
        props.controller.value = e.currentTarget.value;
      }}
    />
  );
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local date and time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function localDateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The value form of a datetime-local input, to the minute. */
function inputValue(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The start of the year 5000, the latest moment the picker offers. */
export const latestPickableDate = new Date(5000, 0, 1, 0, 0, 0, 0);

export interface CommonDateTimePickerTextFieldProps {
  /** Receives the chosen moment as "yyyy-MM-dd HH:mm" (24-hour clock). */
  onChanged: (value: string) => void;
  /** Accessible name of the field. */
  label: string;
  /** Moment shown at first (now). */
  initialValue?: Date;
  /** Earliest moment offered (now). */
  firstDate?: Date;
  /** Latest moment offered (the start of the year 5000). */
  lastDate?: Date;
  /** How the chosen moment is shown; "yyyy-MM-dd HH:mm:ss.SSS" when not given. */
  format?: (value: Date) => string;
}

/**
 * A field that opens the phone's own date and time picker. The visible text is drawn by us; the native
 * datetime input lies over it, so a tap lands on it and the system picker opens.
 */
export function CommonDateTimePickerTextField(props: CommonDateTimePickerTextFieldProps) {
  const [initial] = useState(() => props.initialValue ?? new Date());
  const [first] = useState(() => props.firstDate ?? new Date());
  const [chosen, setChosen] = useState<Date>(initial);
  const picker = useRef<HTMLInputElement>(null);
  const format = props.format ?? localDateTimeText;
  return (
    <div class="kit-field date-time-field">
      <span class="date-time-field-text" aria-hidden="true">
        {format(chosen)}
      </span>
      <input
        ref={picker}
        class="date-time-field-picker"
        type="datetime-local"
        aria-label={props.label}
        value={inputValue(chosen)}
        min={inputValue(first)}
        max={inputValue(props.lastDate ?? latestPickableDate)}
        onClick={() => {
          try {
            picker.current?.showPicker?.();
          } catch {
            // Some browsers open their picker on the tap itself and refuse showPicker.
          }
        }}
        onChange={(e) => {
          const value = e.currentTarget.value;
          if (!value) return;
          const [date, time] = value.split('T') as [string, string];
          const [y, m, d] = date.split('-').map(Number) as [number, number, number];
          const [hh, mm] = time.split(':').map(Number) as [number, number];
          setChosen(new Date(y, m - 1, d, hh, mm));
          props.onChanged(`${date} ${time.slice(0, 5)}`);
        }}
      />
    </div>
  );
}
