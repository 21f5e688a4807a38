/** The most a page may hand over as one file it made itself. */
export const MAX_PAGE_FILE_BYTES = 25 * 1024 * 1024;

/** A file a page made itself (a `blob:` or `data:` link), read in the page. */
export interface PageFile {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  /** The file's bytes, in base64. */
  readonly base64: string;
  /** The host of the page that offered it. */
  readonly site: string;
}

/** What a page's download came to before anyone asked the user. */
export type PageFileOffer =
  | { readonly kind: 'file'; readonly file: PageFile }
  | { readonly kind: 'too-large'; readonly name: string; readonly size: number; readonly site: string }
  | { readonly kind: 'unreadable'; readonly name: string; readonly site: string };

/** How saving a file ended; a cancelled save is a choice, not a failure. */
export type SaveOutcome =
  | { readonly kind: 'saved'; readonly name: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly reason: string };

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/json': 'json',
  'application/pdf': 'pdf',
  'application/x-openvpn-profile': 'ovpn',
  'application/zip': 'zip',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/plain': 'txt',
};

const MAX_NAME_LENGTH = 120;

/**
 * The name a page's file is saved under: the link's `download` attribute, with nothing that
 * could name a folder or trouble a file system, or else one made from its type.
 */
export function pageFileName(suggested: string, mimeType: string): string {
  const cleaned = suggested
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, MAX_NAME_LENGTH)
    .trim();
  if (cleaned !== '') return cleaned;
  const type = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  return `download.${EXTENSIONS[type] ?? 'bin'}`;
}

/** The host of a page, as a dialog names it; the address itself when it has none. */
export function siteOf(pageUrl: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(pageUrl);
  const authority = match?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host !== '' ? host : pageUrl;
}

// Searched for rather than matched whole: a match of tens of megabytes can overflow a regex engine's stack.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/** How many bytes `base64` holds, or undefined when it is not base64. */
function bytesIn(base64: string): number | undefined {
  if (base64.length % 4 !== 0 || NOT_BASE64.test(base64)) return undefined;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const firstPad = base64.indexOf('=');
  if (firstPad >= 0 && firstPad < base64.length - padding) return undefined;
  return (base64.length / 4) * 3 - padding;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Reads a message the page script posted. Only a message carrying this web view's own token is
 * the script's: frames and the page's own scripts never see it, so they cannot offer files in
 * the app's name. Anything else is not a file offer (undefined).
 */
export function readPageFileMessage(data: string, pageUrl: string, token: string): PageFileOffer | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { token: sent, body } = message as { token?: unknown; body?: unknown };
  if (sent !== token || typeof body !== 'object' || body === null) return undefined;
  const m = body as Record<string, unknown>;
  if (!isText(m.name) || !isText(m.mimeType)) return undefined;
  const name = pageFileName(m.name, m.mimeType);
  const site = siteOf(pageUrl);
  if (m.kind === 'too-large' && typeof m.size === 'number') return { kind: 'too-large', name, size: m.size, site };
  if (m.kind === 'unreadable') return { kind: 'unreadable', name, site };
  if (m.kind !== 'file' || !isText(m.base64)) return undefined;
  const size = bytesIn(m.base64);
  if (size === undefined) return { kind: 'unreadable', name, site };
  // Checked here too: the limit holds whatever ran in the page.
  if (size > MAX_PAGE_FILE_BYTES) return { kind: 'too-large', name, size, site };
  return { kind: 'file', file: { name, mimeType: m.mimeType, size, base64: m.base64, site } };
}
