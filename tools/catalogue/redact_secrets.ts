const HIDDEN = '[hidden]';
// Shorter pieces of a key file (a PEM header, a blank) are not secret and would blank out prose.
const MIN_PIECE = 12;

/**
 * A filter for everything the tool prints: any secret, and any line of a multi-line secret such
 * as a private key, is replaced, so that no library's message can carry one out.
 */
export function redactSecrets(secrets: readonly string[]): (text: string) => string {
  const pieces = [...new Set(secrets.flatMap((secret) => [secret, ...secret.split(/\\n|\n/)]).map((piece) => piece.trim()))]
    .filter((piece) => piece.length >= MIN_PIECE)
    .sort((a, b) => b.length - a.length);
  return (text) => pieces.reduce((out, piece) => out.split(piece).join(HIDDEN), text);
}
