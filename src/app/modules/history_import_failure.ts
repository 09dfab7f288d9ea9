import type { HistoryFileError, HistoryFileReason } from '../../core/history_files.ts';
import { tr } from '../../toolkit/i18n.ts';

/** The reader's reasons as a user reads them: what is wrong, without the file's field names. */
const REASON_KEYS: Record<HistoryFileReason, string> = {
  not_a_record: 'history_import.reason.not_a_record',
  title_not_text: 'history_import.reason.title_not_text',
  type_not_text: 'history_import.reason.type_not_text',
  type_unknown: 'history_import.reason.type_unknown',
  raw_value_not_text: 'history_import.reason.raw_value_not_text',
  user_value_not_text: 'history_import.reason.user_value_not_text',
  format_not_text: 'history_import.reason.format_not_text',
  time_not_integer: 'history_import.reason.time_not_integer',
  favourite_not_boolean: 'history_import.reason.favourite_not_boolean',
  label_not_text: 'history_import.reason.label_not_text',
  note_not_text: 'history_import.reason.note_not_text',
  // The import makes each mark itself, from the file's star, label and note: these two never reach a user.
  not_a_mark: 'history_import.reason.unreadable',
  updated_at_not_integer: 'history_import.reason.unreadable',
  csv_unclosed_quote: 'history_import.reason.csv_unclosed_quote',
  csv_text_after_quote: 'history_import.reason.csv_text_after_quote',
  csv_stray_quote: 'history_import.reason.csv_stray_quote',
  csv_header: 'history_import.reason.csv_header',
  csv_columns: 'history_import.reason.csv_columns',
  json_syntax: 'history_import.reason.json_syntax',
  json_not_list: 'history_import.reason.json_not_list',
  not_utf8: 'history_import.reason.not_utf8',
  empty: 'history_import.reason.empty',
  too_large: 'history_import.reason.too_large',
  field_too_long: 'history_import.reason.field_too_long',
  unreadable: 'history_import.reason.unreadable',
};

/** A refused file's notice as keys: the sentence, where it points, and its reason. */
export interface ImportFailure {
  key: string;
  reason: string;
  /** The line of a table, as an editor numbers it. */
  line?: number;
  /** The record of a JSON file, counted from 1 as a user counts. */
  index?: number;
}

export function importFailure(error: Pick<HistoryFileError, 'code' | 'where'>): ImportFailure {
  // A code this screen does not know yet (a newer reader) still gets a sentence in the user's language.
  const reason = Object.hasOwn(REASON_KEYS, error.code) ? REASON_KEYS[error.code] : 'history_import.reason.unreadable';
  const where = error.where;
  if (where === null) return { key: 'history_import.error.file', reason };
  if ('line' in where) return { key: 'history_import.error.line', reason, line: where.line };
  return { key: 'history_import.error.index', reason, index: where.index + 1 };
}

/** A refused file in words, in the app's language. */
export function importFailureText(error: Pick<HistoryFileError, 'code' | 'where'>): string {
  const { key, reason, ...where } = importFailure(error);
  return tr(key, { ...where, reason: tr(reason) });
}
