// Control characters (C0, DEL and C1) would reach the terminal as commands: an escape sequence
// in a stored text can set the window title or clear the screen. Line ends and tabs are the
// tool's own layout.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * `text` as the terminal may show it: each control character as a \uXXXX escape, which inside a
 * JSON text (a printed pull) reads as the same character.
 */
export function shownText(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
