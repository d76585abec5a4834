// The texts the sign-up and profile completion screens make of the service's field messages.
import { failureFields, type FieldMessages } from '../../core/store-failure';

// The two choices are named as the form names them, so the line points at the field to fix.
const FIELD_LABELS: Readonly<Record<string, string>> = {
  first_name: 'first name',
  last_name: 'last name',
  gender: '\u201cI\u2019m a\u201d',
  interested_in: '\u201cInterested in\u201d',
  password_confirmation: 'password confirmation',
};

/** The field messages of a refused form; any other failure names no field. */
export function fieldMessagesOf(reason: unknown): FieldMessages {
  return failureFields(reason);
}

/** One line per field, in the map's order: the field's label, a space and its first text. */
export function signupMessage(messages: FieldMessages): string {
  let text = '';
  for (const [field, texts] of Object.entries(messages)) {
    const label = FIELD_LABELS[field] ?? field;
    const first = texts[0];
    // A field named without any text still gets its line.
    text += (first === undefined ? label : `${label} ${first}`) + '\n';
  }
  return text;
}

/** The lines of a multi-line message, without the empty one after the last break. */
export function linesOf(message: string): string[] {
  return message.split('\n').filter((line) => line !== '');
}

/** One text per field, in the map's order: "this ", the field name, a space and its texts. */
export function updateErrors(messages: FieldMessages): string[] {
  return Object.entries(messages).map(([field, texts]) => `this ${field} ${texts.join(',')}`);
}
