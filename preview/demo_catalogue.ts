/** The local demo sites' port unless DEMO_SITES_PORT sets another; the development speed-test address names it. */
export const DEMO_SITE_PORT = 8091;

export function demoSiteUrl(n: number, port: number = DEMO_SITE_PORT): string {
  return `http://127.0.0.1:${port}/site/${n}`;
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

/** What `npm start` seeds the local database with, its entries opening the demo sites on `port`. */
export function demoData(port: number = DEMO_SITE_PORT): DemoData {
  return {
    korrin: {
      listSSH: Object.fromEntries(
        NAMES.map((name, i) => [pushKey(i + 1), name === undefined ? { url: demoSiteUrl(i + 1, port) } : { name, url: demoSiteUrl(i + 1, port) }]),
      ),
    },
    ads_setting: { '@countDown': 5000 },
  };
}

export const DEMO_DATA: DemoData = demoData();
