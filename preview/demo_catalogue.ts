/** The local demo site that the catalogue's entries open. */
export const DEMO_SITE_PORT = 8091;

export function demoSiteUrl(n: number): string {
  return `http://127.0.0.1:${DEMO_SITE_PORT}/site/${n}`;
}

export interface DemoEntry {
  readonly name?: string;
  readonly url: string;
}

export interface DemoData {
  readonly korrin: { readonly listSSH: Readonly<Record<string, DemoEntry>> };
  readonly ads_setting: { readonly '@countDown': number };
}

// Undefined marks the entry without a name: its button reads "null".
const NAMES: readonly (string | undefined)[] = [
  'SSH Singapore 1',
  'SSH Singapore 2',
  'VPN Jepang',
  'SSH Premium US',
  'VPN Indonesia',
  'SSH Germany',
  undefined,
  'VPN Korea',
  'SSH Premium UK',
  'SSH Netherlands',
  'VPN Australia',
  'SSH Canada',
];

// Push-style keys, which sort in insertion order as the service's own do.
function pushKey(n: number): string {
  return `-Nsrv${String(n).padStart(2, '0')}demoCatalogue`;
}

/** What `npm start` seeds the local database with. */
export const DEMO_DATA: DemoData = {
  korrin: {
    listSSH: Object.fromEntries(
      NAMES.map((name, i) => [pushKey(i + 1), name === undefined ? { url: demoSiteUrl(i + 1) } : { name, url: demoSiteUrl(i + 1) }]),
    ),
  },
  ads_setting: { '@countDown': 5000 },
};
