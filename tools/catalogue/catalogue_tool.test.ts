/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';

import { loadDatabaseRules } from '../../preview/load_database_rules';
import { LOCAL_CLIENT_OPTIONS } from '../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { CATALOGUE_PATH, COUNTDOWN_PATH } from './catalogue_paths';
import type { CatalogueSettings } from './catalogue_settings';
import { runCatalogueCommand, USAGE } from './run_catalogue_command';

const SECRET = randomBytes(24).toString('hex');
const CATALOGUE = {
  '-Nsrv01': { name: 'SSH Singapore', url: 'https://sg.example.test/' },
  '-Nsrv02': { name: 'VPN Jepang', url: 'https://jp.example.test/' },
};
const SEED = { korrin: { listSSH: CATALOGUE }, ads_setting: { '@countDown': 5000 } };

// One server for the file: firebase-server never drops the listeners its clients leave behind.
let local: LocalDatabase;
let dir: string;
// Everything the tool printed in this file, for the check that no credential is in it.
const printed: string[] = [];

beforeAll(async () => {
  local = await startLocalDatabase({ data: SEED, rules: loadDatabaseRules(), secret: SECRET });
  dir = await mkdtemp(join(tmpdir(), 'catalogue-tool-'));
});

afterAll(async () => {
  await local.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => local.set('', SEED));

const localSettings = (overrides: Partial<{ port: number; secret: string; timeoutMs: number }> = {}): CatalogueSettings => ({
  target: { kind: 'local', host: '127.0.0.1', port: overrides.port ?? local.port, secret: overrides.secret ?? SECRET },
  timeoutMs: overrides.timeoutMs ?? 5000,
});

async function tool(argv: string[], settings: () => CatalogueSettings = () => localSettings()) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCatalogueCommand(
    argv,
    {
      out: (text) => out.push(text),
      err: (text) => err.push(text),
      readFile: (path) => readFile(path, 'utf8'),
      writeFile: (path, text) => writeFile(path, text, 'utf8'),
    },
    settings,
  );
  printed.push(...out, ...err);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function file(name: string, content: unknown): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('the catalogue tool', () => {
  it.each([
    ['no command', []],
    ['an unknown command', ['publish', 'x.json']],
    ['validate without a file', ['validate']],
    ['push with two files', ['push', 'a.json', 'b.json']],
    ['pull with two files', ['pull', 'a.json', 'b.json']],
    ['add with a name only', ['add', 'SSH Brazil']],
    ['remove without a key', ['remove']],
    ['countdown with two values', ['countdown', '1', '2']],
    ['countdown with a real number', ['countdown', '2.5']],
    ['countdown with a text', ['countdown', 'soon']],
    ['countdown in exponent form', ['countdown', '5e3']],
  ])('answers %s with the usage line and exit code 2, touching nothing', async (_case, argv) => {
    const result = await tool(argv, () => {
      throw new Error('no database is needed for a wrong call');
    });
    expect(result.code).toBe(2);
    expect(result.err.split('\n').at(-1)).toBe(USAGE);
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it('explains every command and setting with --help', async () => {
    const result = await tool(['--help']);
    expect(result.code).toBe(0);
    for (const word of ['validate FILE', 'push FILE', 'pull [FILE]', 'add NAME URL', 'remove KEY', 'countdown MS', 'CATALOGUE_DATABASE_URL', 'LOCAL_DATABASE_SECRET', 'CATALOGUE_SERVICE_ACCOUNT']) {
      expect(result.out).toContain(word);
    }
  });

  it('validates a good catalogue with exit code 0 and a warning-only one with 0 too', async () => {
    await expect(tool(['validate', await file('good.json', CATALOGUE)])).resolves.toMatchObject({ code: 0, out: '2 entries would show; 0 errors, 0 warnings.' });
    const warned = await tool(['validate', await file('warned.json', { ...CATALOGUE, '-c3': { url: 'https://x.test/' } })]);
    expect(warned).toMatchObject({ code: 0 });
    expect(warned.out).toContain('"-c3": warning: no "name"');
  });

  it('validates a broken catalogue with exit code 1, naming each bad key', async () => {
    const result = await tool(['validate', await file('broken.json', { ...CATALOGUE, '-c3': 'just a text', '-d4': { name: 7, url: 'https://x.test/' }, '-e5': { name: 'x', url: 'javascript:alert(1)' } })]);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/"-c3": error: the app leaves it out/);
    expect(result.out).toMatch(/"-d4": error: the app leaves it out: "name" must be a text/);
    expect(result.out).toMatch(/"-e5": error: the browser refuses the "url"/);
  });

  it.each([
    ['a file that is not there', async () => join(dir, 'missing.json'), /Cannot read .*missing\.json: ENOENT/],
    ['a file that is not JSON', async () => file('bad.json', '{"-a1": {"name": '), /bad\.json is not valid JSON/],
  ])('refuses %s with exit code 1', async (_case, path, message) => {
    for (const command of ['validate', 'push']) {
      const result = await tool([command, await path()]);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(message);
    }
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it('pushes a catalogue as a whole, replacing the old one', async () => {
    const next = { '-x1': { name: 'SSH Brazil', url: 'https://br.example.test/' } };
    const path = await file('next.json', JSON.parse(`{"-x1": ${JSON.stringify(next['-x1'])}, "__proto__": {"name": "odd key", "url": "https://p.example.test/"}}`));
    const result = await tool(['push', path]);
    expect(result).toMatchObject({ code: 0 });
    expect(result.out).toContain(`Wrote the catalogue of ${path} to ${CATALOGUE_PATH} at ${local.host}.`);
    // Read back key by key: the local server's own export of a node would take "__proto__" for the prototype.
    await expect(local.get(`${CATALOGUE_PATH}/-x1`)).resolves.toEqual(next['-x1']);
    await expect(local.get(`${CATALOGUE_PATH}/__proto__`)).resolves.toEqual({ name: 'odd key', url: 'https://p.example.test/' });
    await expect(local.get(`${CATALOGUE_PATH}/-Nsrv01`)).resolves.toBeNull();
    await expect(local.get(COUNTDOWN_PATH)).resolves.toBe(5000);
  });

  it('pushes in one update, so that a running app sees one change', async () => {
    const app = initializeApp(LOCAL_CLIENT_OPTIONS, 'catalogue-tool-app');
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', local.port);
    const events: unknown[] = [];
    let wake = () => {};
    const stop = onValue(ref(db, CATALOGUE_PATH), (snap) => {
      events.push(snap.val());
      wake();
    });
    try {
      await new Promise<void>((resolve) => (events.length > 0 ? resolve() : (wake = resolve)));
      const next = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`-Nnext${String(i).padStart(3, '0')}`, { name: `Server ${i}`, url: `https://s${i}.example.test/` }]));
      const changed = new Promise<void>((resolve) => (wake = resolve));
      await expect(tool(['push', await file('fifty.json', next)])).resolves.toMatchObject({ code: 0 });
      await changed;
      // A later write marks the end: nothing came between the push's change and it.
      const marked = new Promise<void>((resolve) => (wake = resolve));
      await local.set(`${CATALOGUE_PATH}/-Nnext000/name`, 'marker');
      await marked;
      expect(events).toHaveLength(3);
      expect(events[1]).toEqual(next);
    } finally {
      stop();
      await deleteApp(app);
    }
  });

  it('refuses to push a catalogue with errors, and writes nothing', async () => {
    const result = await tool(['push', await file('bad_push.json', { ...CATALOGUE, 'a.b': { name: 'x', url: 'https://x.test/' } })]);
    expect(result.code).toBe(1);
    expect(result.out).toContain('"a.b": error: the database refuses this key');
    expect(result.err).toContain('nothing was written');
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it('pulls the catalogue to standard output and to a file, in the form push takes', async () => {
    const printedOut = await tool(['pull']);
    expect(printedOut.code).toBe(0);
    expect(JSON.parse(printedOut.out)).toEqual(CATALOGUE);

    const path = join(dir, 'pulled.json');
    await expect(tool(['pull', path])).resolves.toMatchObject({ code: 0 });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(CATALOGUE);
    await expect(tool(['validate', path])).resolves.toMatchObject({ code: 0 });
  });

  it('adds an entry under a new key that sorts last, and removes it again', async () => {
    const added = await tool(['add', 'SSH Brazil', 'https://br.example.test/']);
    expect(added.code).toBe(0);
    const stored = (await local.get(CATALOGUE_PATH)) as Record<string, unknown>;
    const keys = Object.keys(stored).sort();
    const key = keys.at(-1)!;
    expect(keys).toEqual(['-Nsrv01', '-Nsrv02', key]);
    expect(stored[key]).toEqual({ name: 'SSH Brazil', url: 'https://br.example.test/' });
    expect(added.out).toContain(key);

    await expect(tool(['remove', key])).resolves.toMatchObject({ code: 0 });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);
  });

  it.each([
    ['an address the browser refuses', ['add', 'x', 'ftp://x.test/'], /opens only http and https/],
    ['an address without a scheme', ['add', 'x', 'x.test'], /opens only http and https/],
    ['an empty name', ['add', ' ', 'https://x.test/'], /NAME must not be empty/],
    ['a key that is not there', ['remove', '-zz'], /holds no key "-zz"/],
    ['a key the database refuses', ['remove', 'a/b'], /is not a key of the catalogue/],
  ])('refuses %s with exit code 1', async (_case, argv, message) => {
    const result = await tool(argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it.each([
    ['3000', 3000],
    ['0', 0],
  ])('sets the countdown to %s', async (text, value) => {
    await expect(tool(['countdown', text])).resolves.toMatchObject({ code: 0 });
    await expect(local.get(COUNTDOWN_PATH)).resolves.toBe(value);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);
  });

  it('gives up on a database that does not answer, with exit code 1 and a clear message', async () => {
    // A port nobody listens on: the closed database of a fresh server.
    const gone = await startLocalDatabase();
    const port = gone.port;
    await gone.close();
    const result = await tool(['countdown', '1000'], () => localSettings({ port, timeoutMs: 300 }));
    expect(result.code).toBe(1);
    expect(result.err).toBe(`No answer from the database at 127.0.0.1:${port} within 0.3 s: is it running, and is the credential right?`);
  });

  it('cannot write with a wrong secret', async () => {
    const result = await tool(['countdown', '1000'], () => localSettings({ secret: randomBytes(24).toString('hex'), timeoutMs: 300 }));
    expect(result.code).toBe(1);
    await expect(local.get(COUNTDOWN_PATH)).resolves.toBe(5000);
  });

  it('reports a setting that is missing without printing any value', async () => {
    const result = await tool(['countdown', '1000'], () => {
      throw new Error('The local database takes admin access only with its secret: set LOCAL_DATABASE_SECRET (in .env), the same for npm start and this tool.');
    });
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining('LOCAL_DATABASE_SECRET') });
  });

  it('runs as npm run catalogue, with the settings from the environment', async () => {
    const root = resolve(__dirname, '..', '..');
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string; err: string }>((done) => {
        execFile(
          process.execPath,
          [require.resolve('tsx/cli'), join(root, 'tools/catalogue/catalogue.ts'), ...args],
          { cwd: root, env: { ...process.env, CATALOGUE_DATABASE_URL: local.host, LOCAL_DATABASE_SECRET: SECRET, CATALOGUE_TIMEOUT_MS: '5000' } },
          (error, out, err) => done({ code: error ? Number(error.code) : 0, out, err }),
        );
      });
    const set = await run(['countdown', '4000']);
    expect(set).toMatchObject({ code: 0, out: `Set ${COUNTDOWN_PATH} to 4000 ms at ${local.host}.\n` });
    await expect(local.get(COUNTDOWN_PATH)).resolves.toBe(4000);
    const wrong = await run(['countdown']);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toContain(USAGE);
    printed.push(set.out, set.err, wrong.out, wrong.err);
  });

  it('hides the secret in any line that would hold it', async () => {
    const result = await tool(['remove', `x${SECRET}`]);
    expect(result.code).toBe(1);
    expect(result.err).toBe('The catalogue holds no key "x[hidden]": nothing was removed.');
  });

  it.each([
    ['not JSON', (key: string) => `{"type": "service_account", "private_key": "${key}`, /is not JSON/],
    ['not a service-account key', (key: string) => JSON.stringify({ type: 'authorized_user', private_key: key }), /is not a service-account key/],
  ])('refuses a service-account file that is %s, without quoting it', async (_case, content, message) => {
    const key = `-----BEGIN PRIVATE KEY-----\n${randomBytes(48).toString('base64')}\n-----END PRIVATE KEY-----\n`;
    const path = await file('service_account.json', content(key));
    const result = await tool(['countdown', '1'], () => ({ target: { kind: 'project', databaseURL: 'https://demo-x.firebaseio.com', serviceAccountFile: path }, timeoutMs: 300 }));
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).not.toContain(key.split('\n')[1]);
  });

  it('writes to a project through the admin SDK with a service-account file', async () => {
    // The admin SDK in emulator mode signs in as "owner", whatever the credential: a local database
    // whose secret is that word stands in for the project, so the admin path runs end to end.
    const project = await startLocalDatabase({ data: SEED, rules: loadDatabaseRules(), secret: 'owner' });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    const account = await file('project_account.json', { type: 'service_account', project_id: 'demo-x', client_email: 'tool@demo-x.iam.gserviceaccount.test', private_key: privateKey });
    const settings = (): CatalogueSettings => ({ target: { kind: 'project', databaseURL: 'https://demo-x-default-rtdb.firebaseio.com', serviceAccountFile: account }, timeoutMs: 5000 });
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = project.host;
    try {
      const first = await tool(['countdown', '2500'], settings);
      expect(first).toMatchObject({ code: 0, err: '' });
      await expect(tool(['add', 'SSH Brazil', 'https://br.example.test/'], settings)).resolves.toMatchObject({ code: 0 });
      const pulled = await tool(['pull'], settings);
      expect(Object.values(JSON.parse(pulled.out) as object)).toEqual([...Object.values(CATALOGUE), { name: 'SSH Brazil', url: 'https://br.example.test/' }]);
      await expect(project.get(COUNTDOWN_PATH)).resolves.toBe(2500);
      expect(printed.join('\n')).not.toContain(privateKey.split('\n')[1]);
    } finally {
      delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      await project.close();
    }
  });

  it('never printed the secret', () => {
    expect(printed.length).toBeGreaterThan(20);
    expect(printed.join('\n')).not.toContain(SECRET);
  });
});
