/**
 * What the console prints of texts it did not write itself (subjects, messages, names, the
 * server's error messages): a terminal obeys the control characters in a text, so a ticket
 * could clear the agent's screen, move the cursor to fake lines, hide or retarget links (OSC 8),
 * or write the clipboard (OSC 52). Every such character is shown as its escape instead:
 * C0 controls (newline and tab included) and DEL as "\xHH", C1 controls as "\xHH", the
 * bidirectional overrides and isolates, and the other invisible marks that reorder or hide text,
 * as "\uHHHH".
 */

// C0, DEL and C1: everything a terminal may act on.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
// Bidirectional marks, embeddings, overrides and isolates; zero-width characters; the line and
// paragraph separators; the byte-order mark.
const INVISIBLES = /[\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

const hex = (char: string, digits: number): string =>
  char.charCodeAt(0).toString(16).padStart(digits, '0');

/** The text with every control and invisible mark made visible; printable text is left as it is. */
export function printable(text: string): string {
  return text
    .replace(CONTROLS, (char) => `\\x${hex(char, 2)}`)
    .replace(INVISIBLES, (char) => `\\u${hex(char, 4)}`);
}
