// Standard alphabet, no line breaks; the "=" padding is optional but, when given, complete.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** How many bytes a standard base64 text decodes to, or null when it is not one. */
export function base64ByteLength(text: string): number | null {
  if (!STANDARD_BASE64.test(text)) return null;
  const digits = text.length - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  return Math.floor((digits * 6) / 8);
}
