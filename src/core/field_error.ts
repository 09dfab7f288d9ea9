/**
 * What can be wrong with a value of a record or its mark as read from a file or the cloud. The code is
 * stable, so a screen can say it in the user's language; the English text stays what the CLI and the
 * logs show.
 */
export type RecordProblem =
  | 'not_a_record'
  | 'title_not_text'
  | 'type_not_text'
  | 'type_unknown'
  | 'raw_value_not_text'
  | 'user_value_not_text'
  | 'format_not_text'
  | 'time_not_integer'
  | 'not_a_mark'
  | 'favourite_not_boolean'
  | 'label_not_text'
  | 'note_not_text'
  | 'updated_at_not_integer'
  | 'field_too_long';

/** A value of the wrong type or kind: a TypeError as before, with the code of its problem. */
export class FieldError extends TypeError {
  constructor(
    readonly code: RecordProblem,
    message: string,
  ) {
    super(message);
  }
}
