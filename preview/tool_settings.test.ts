/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoData } from './demo_catalogue';
import { readToolSettings } from './tool_settings';

/**
 * The three variables that readToolSettings turns into ports. Each test starts with them unset and
 * gets the developer's own values back afterwards.
 */
const NAMES = ['LOCAL_DATABASE_PORT', 'PREVIEW_PORT', 'DEMO_SITES_PORT'] as const;
let saved: Record<string, string | undefined>;
// A folder without a .env, so that only the variables set here count.
let root: string;

beforeEach(() => {
  // An unset name is kept as undefined, which lets the restore step tell it from one that was set.
  saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  for (const name of NAMES) delete process.env[name];
  root = mkdtempSync(join(tmpdir(), 'tool-settings-'));
});
afterEach(() => {
  for (const name of NAMES) {
    // Assigning undefined to a process.env entry would store the text "undefined", which a later
    // read would refuse as a port, so an unset name is deleted instead.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  rmSync(root, { recursive: true, force: true });
});

describe("npm start's ports", () => {
  it('default to 9000, 8080 and 8091, and each has its setting', () => {
    expect(readToolSettings(root)).toEqual({ databasePort: 9000, previewPort: 8080, demoSitesPort: 8091 });
    // Environment values are text, so '9622' must come back as the number 9622. The second read
    // sees it because the ports are looked up on each call.
    Object.assign(process.env, { LOCAL_DATABASE_PORT: '9622', PREVIEW_PORT: '8122', DEMO_SITES_PORT: '8191' });
    expect(readToolSettings(root)).toEqual({ databasePort: 9622, previewPort: 8122, demoSitesPort: 8191 });
  });

  // One value for each way to fail: below 1, above 65535, not a number (NaN), and not a whole
  // number.
  it.each(['0', '65536', 'http', '80.5'])('refuse DEMO_SITES_PORT=%s, naming the setting', (value) => {
    process.env.DEMO_SITES_PORT = value;
    expect(() => readToolSettings(root)).toThrow('DEMO_SITES_PORT must be a port number from 1 to 65535.');
  });

  it("point the demo catalogue's entries at the demo sites' port", () => {
    const urls = Object.values(demoData(8191).korrin.listSSH).map((entry) => entry.url);
    // Without the count, the loop below would pass on an empty catalogue.
    expect(urls).toHaveLength(12);
    for (const url of urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8191\/site\/\d+$/);
  });
});
