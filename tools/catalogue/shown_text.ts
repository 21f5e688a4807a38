// Control characters (C0, DEL and C1) would reach the terminal as commands: an escape sequence
// in a stored text can set the window title or clear the screen.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** `text` as the terminal may show it: each control character as a \uXXXX escape. */
export function shownText(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
