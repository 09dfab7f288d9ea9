import type { QRType } from '../qr_type.ts';
import { QRCodeModel } from '../qr_code_model.ts';

/**
 * The keyboard a field asks the phone for. The view turns it into `type`, `inputmode` and friends; the
 * CLI ignores it.
 */
export type Keyboard = 'text' | 'number' | 'url' | 'email' | 'streetAddress' | 'visiblePassword' | 'dateTime' | 'choice';

/** The current texts of a form, by field name. A missing name reads as "". */
export type FormValues = Readonly<Record<string, string | undefined>>;

export interface FieldDef {
  /** The field's name in `FormValues` and on the `tovix make` command line. */
  readonly name: string;
  /** Translation key of the label above the field. */
  readonly label: string;
  /** Translation key of the hint inside it (date-time and choice fields have none). */
  readonly hint?: string;
  readonly keyboard: Keyboard;
  /** Browser autofill token for the field, where one fits. */
  readonly autocomplete?: string;
  /** Translation key of the error shown when the field is empty; absent for optional fields. */
  readonly required?: string;
  /** The text may hold line breaks: the field takes several lines. */
  readonly multiline?: boolean;
  /** Set on the first of two fields that share one row, each half the width. */
  readonly halfRow?: boolean;
  /** The field is part of the form only while this holds; a hidden field is never checked. */
  readonly shownWhen?: (values: FormValues) => boolean;
  /** The accepted values of a choice field, in display order. */
  readonly choices?: readonly string[];
  /** The value a field starts with ("" when absent). */
  readonly initial?: (now: Date) => string;
}

/** One kind's form: its fields in display order and the pure builders of payload and record. */
export interface PayloadForm {
  readonly qrType: QRType;
  readonly fields: readonly FieldDef[];
  /**
   * The text the code carries, built from the texts as typed; where the format has separators of its own,
   * the kind escapes or percent-encodes them, so that the code reads back to exactly those texts.
   */
  payload(values: FormValues): string;
  /** The record's user value. */
  userValue(values: FormValues): string;
  /** Set only where the record carries a format. */
  readonly qrFormat?: string;
  /**
   * Translation key of a warning about values that are allowed but likely a slip (an event that ends before
   * it starts); undefined when there is none. It never stops the form from generating.
   */
  warning?(values: FormValues): string | undefined;
}

export function value(values: FormValues, name: string): string {
  return values[name] ?? '';
}

export function isShown(field: FieldDef, values: FormValues): boolean {
  return field.shownWhen ? field.shownWhen(values) : true;
}

/**
 * The error key of the first required field that is empty, in display order, or undefined when the form
 * may generate. Only emptiness counts: a text of spaces is filled.
 */
export function validation(form: PayloadForm, values: FormValues): string | undefined {
  for (const field of form.fields) {
    if (field.required && isShown(field, values) && value(values, field.name) === '') return field.required;
  }
  return undefined;
}

/** The values a fresh form shows. */
export function initialValues(form: PayloadForm, now: Date = new Date()): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of form.fields) out[field.name] = field.initial ? field.initial(now) : '';
  return out;
}

/** The record a generated code is kept as: the kind's member name is its title. */
export function makeRecord(form: PayloadForm, values: FormValues, timestamp: number = Date.now()): QRCodeModel {
  return new QRCodeModel(form.qrType, form.payload(values), form.qrType.name, {
    userValue: form.userValue(values),
    timestamp,
    qrFormat: form.qrFormat,
  });
}

/** A form of one required field whose payload is a fixed prefix and the text. */
export function singleFieldForm(
  qrType: QRType,
  field: Omit<FieldDef, 'required'> & { required: string },
  prefix = '',
  suffix = '',
): PayloadForm {
  return {
    qrType,
    fields: [field],
    payload: (v) => prefix + value(v, field.name) + suffix,
    userValue: (v) => value(v, field.name),
  };
}
