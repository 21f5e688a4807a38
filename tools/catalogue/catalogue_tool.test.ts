/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';

import { loadDatabaseRules } from '../../preview/load_database_rules';
import { LOCAL_CLIENT_OPTIONS } from '../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { parseCatalogueFile } from './catalogue_file';
import { CATALOGUE_PATH, COUNTDOWN_PATH } from './catalogue_paths';
import { readCatalogueSettings, type Access, type CatalogueSettings } from './catalogue_settings';
import { compareKeys } from './stored_snapshot';
import { USAGE } from './run_catalogue_command';
import { runTool } from './testing/run_tool';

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

interface ToolOptions {
  /** The answer to push's question, or null for no terminal (the default). */
  readonly ask?: ((question: string) => Promise<boolean>) | null;
}

async function tool(argv: string[], settings: (access?: Access) => CatalogueSettings = () => localSettings(), options: ToolOptions = {}) {
  const run = await runTool(argv, { settings, backupDir: join(dir, 'backups'), ask: options.ask });
  printed.push(run.out, run.err);
  return run;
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
    ['a file that is not there', () => join(dir, 'missing.json'), /Cannot read .*missing\.json: ENOENT/],
    ['a file that is not JSON', () => file('bad.json', '{"-a1": {"name": '), /^.*bad\.json is not valid JSON: the text ends where a value should come \(line 1, column 18\)\.$/],
    ['bad JSON on a later line', () => file('bad2.json', '{\n  "-a1": {"name": "x",}\n}'), /bad2\.json is not valid JSON: a comma before "}" \(line 2, column 23\)\.$/],
    ['a key repeated at the top', () => file('twice.json', '{\n  "-a1": {"name": "x", "url": "https://x.test/"},\n  "-a1": {"name": "y", "url": "https://y.test/"},\n  "-a2": {"name": "z", "url": "https://z.test/"}\n}'), /twice\.json is not valid JSON: the key "-a1" appears twice at the top level \(line 3, column 3\)\.$/],
    ['a key repeated inside a child', () => file('twice_inner.json', '{"-a1": {"name": "x", "url": "https://x.test/", "name": "y"}}'), /the key "name" appears twice in "-a1" \(line 1, column 49\)/],
    ['a pull record that push cannot use', () => file('record.json', { '.pulled': 'yesterday', ...CATALOGUE }), /record\.json: its "\.pulled" record is not one that pull writes/],
  ])('refuses %s with exit code 1, for validate, list and push alike', async (_case, path, message) => {
    const target = await path();
    for (const command of [['validate', target], ['list', target], ['push', target, '--yes']]) {
      const result = await tool(command);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(message);
    }
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it('reads a file saved with a byte-order mark', async () => {
    const path = await file('bom.json', `\uFEFF${JSON.stringify(CATALOGUE)}`);
    await expect(tool(['validate', path])).resolves.toMatchObject({ code: 0, out: '2 entries would show; 0 errors, 0 warnings.' });
  });

  it('refuses to push a catalogue with errors, and writes nothing', async () => {
    const result = await tool(['push', await file('bad_push.json', { ...CATALOGUE, 'a.b': { name: 'x', url: 'https://x.test/' } }), '--force', '--yes']);
    expect(result.code).toBe(1);
    expect(result.out).toContain('"a.b": error: the database refuses the key "a.b"');
    expect(result.err).toContain('nothing was written');
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it('pulls the catalogue to standard output and to a file, recording where from, in the form push takes', async () => {
    const printedOut = await tool(['pull']);
    expect(printedOut.code).toBe(0);
    const { '.pulled': record, ...catalogue } = JSON.parse(printedOut.out) as Record<string, unknown>;
    expect(catalogue).toEqual(CATALOGUE);
    expect(record).toEqual({ from: `${local.host}/${CATALOGUE_PATH}`, digest: expect.stringMatching(/^sha256:/), at: '2026-12-20T08:00:00.000Z' });

    const path = join(dir, 'pulled.json');
    await expect(tool(['pull', path])).resolves.toMatchObject({ code: 0 });
    expect(await readFile(path, 'utf8')).toBe(`${printedOut.out}\n`);
    await expect(tool(['validate', path])).resolves.toMatchObject({ code: 0 });
  });
});

/** The catalogue as pulled into a file, and that file with `edit` applied to its entries. */
async function pulledFile(name: string, edit: (entries: Record<string, unknown>) => void = () => {}): Promise<string> {
  const path = join(dir, name);
  expect((await tool(['pull', path, '--force'])).code).toBe(0);
  const text = await readFile(path, 'utf8');
  const { '.pulled': record, ...entries } = JSON.parse(text) as Record<string, unknown>;
  edit(entries);
  await writeFile(path, JSON.stringify({ '.pulled': record, ...entries }, null, 2));
  return path;
}

const SSH_BRAZIL = { name: 'SSH Brazil', url: 'https://br.example.test/' };
const backups = async () => (await readdir(join(dir, 'backups')).catch(() => [] as string[])).filter((name) => name.startsWith('catalogue-')).sort();

describe('a push', () => {
  beforeEach(() => rm(join(dir, 'backups'), { recursive: true, force: true }));

  it('shows what it adds, removes and changes, backs up the node it replaces, and writes', async () => {
    const path = await pulledFile('edited.json', (entries) => {
      delete entries['-Nsrv01'];
      entries['-Nsrv02'] = { name: 'VPN Japan', url: 'https://jp.example.test/' };
      entries['-Nsrv03'] = SSH_BRAZIL;
    });
    const result = await tool(['push', path, '--yes']);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out.split('\n').slice(1)).toEqual([
      `Pushing ${path} to ${local.host}/${CATALOGUE_PATH}: 1 added, 1 removed, 1 changed.`,
      '  remove  -Nsrv01  "SSH Singapore"',
      '  change  -Nsrv02  "VPN Japan": name',
      '  add     -Nsrv03  "SSH Brazil"',
      expect.stringMatching(/^Backed up the catalogue it replaced to .*catalogue-127\.0\.0\.1_\d+-2026-12-20T08-00-00\.000Z-[0-9a-f]{8}\.json\.$/),
      `Wrote ${path} to ${local.host}/${CATALOGUE_PATH}: 1 added, 1 removed, 1 changed.`,
    ]);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual({ '-Nsrv02': { name: 'VPN Japan', url: 'https://jp.example.test/' }, '-Nsrv03': SSH_BRAZIL });
    await expect(local.get(COUNTDOWN_PATH)).resolves.toBe(5000);

    // The backup is a pulled file of the old node: validate reads it, and push --force puts it back.
    const [backup] = await backups();
    const restore = await tool(['push', join(dir, 'backups', backup!), '--force', '--yes']);
    expect(restore.code).toBe(0);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);
  });

  it.each([
    ['the user says yes', async () => true, 0, { ...CATALOGUE, '-Nsrv03': SSH_BRAZIL }],
    ['the user says no', async () => false, 1, CATALOGUE],
    ['there is no terminal to ask on, and no --yes', null, 1, CATALOGUE],
  ])('asks before it writes: %s', async (_case, ask, code, stored) => {
    const questions: string[] = [];
    const path = await pulledFile('asked.json', (entries) => (entries['-Nsrv03'] = SSH_BRAZIL));
    const answer = ask === null ? null : (question: string) => (questions.push(question), ask());
    const result = await tool(['push', path], undefined, { ask: answer });
    expect(result.code).toBe(code);
    if (ask !== null) expect(questions).toEqual([`Write these changes to ${local.host}/${CATALOGUE_PATH}? [y/N] `]);
    else expect(result.err).toMatch(/pass --yes to push from a script/);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(stored);
    expect(await backups()).toHaveLength(code === 0 ? 1 : 0);
  });

  it('merges a file pulled before someone else added an entry, and pulling to it again then loses nothing', async () => {
    const mine = await pulledFile('mine.json', (entries) => (entries['-Nsrv02'] = { name: 'VPN Japan', url: 'https://jp.example.test/' }));
    // Another publisher adds an entry after my pull; my push is no longer against what I pulled.
    await expect(tool(['add', SSH_BRAZIL.name, SSH_BRAZIL.url])).resolves.toMatchObject({ code: 0 });
    const added = Object.keys((await local.get(CATALOGUE_PATH)) as object).find((key) => !Object.hasOwn(CATALOGUE, key))!;

    const result = await tool(['push', mine, '--yes']);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out.split('\n').slice(1, 4)).toEqual([
      `The catalogue at ${local.host}/${CATALOGUE_PATH} changed since ${mine} was pulled (2026-12-20T08:00:00.000Z): your changes are merged into what it holds now.`,
      `Pushing ${mine} to ${local.host}/${CATALOGUE_PATH}: 0 added, 0 removed, 1 changed.`,
      '  change  -Nsrv02  "VPN Japan": name',
    ]);
    const merged = { ...CATALOGUE, '-Nsrv02': { name: 'VPN Japan', url: 'https://jp.example.test/' }, [added]: SSH_BRAZIL };
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(merged);
    // The file now holds what was written: pulling to it again overwrites nothing of mine.
    expect(parseCatalogueFile(await readFile(mine, 'utf8'), mine).catalogue).toEqual(merged);
    await expect(tool(['pull', mine])).resolves.toMatchObject({ code: 0 });
  });

  it('merges removals and moves of entries with changes made elsewhere, entry by entry', async () => {
    const mine = await pulledFile('moved.json', (entries) => {
      entries['-Nsrv00'] = entries['-Nsrv02'];
      delete entries['-Nsrv02'];
      delete entries['-Nsrv01'];
    });
    await expect(tool(['countdown', '100'])).resolves.toMatchObject({ code: 0 });
    await local.set(`${CATALOGUE_PATH}/-Nsrv05`, SSH_BRAZIL);
    await expect(tool(['push', mine, '--yes'])).resolves.toMatchObject({ code: 0, out: expect.stringContaining('1 added, 2 removed, 0 changed') });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual({ '-Nsrv00': CATALOGUE['-Nsrv02'], '-Nsrv05': SSH_BRAZIL });
  });

  it('lists both versions of an entry changed on both sides and writes nothing', async () => {
    const theirs = await pulledFile('theirs.json', (entries) => (entries['-Nsrv02'] = { name: 'VPN Japan', url: 'https://jp.example.test/' }));
    const mine = await pulledFile('conflicting.json', (entries) => {
      entries['-Nsrv02'] = { name: 'VPN Tokyo', url: 'https://jp.example.test/' };
      delete entries['-Nsrv01'];
    });
    await expect(tool(['push', theirs, '--yes'])).resolves.toMatchObject({ code: 0 });
    await local.set(`${CATALOGUE_PATH}/-Nsrv01/name`, 'SSH SG');
    const stored = await local.get(CATALOGUE_PATH);
    const before = await backups();

    const result = await tool(['push', mine, '--yes']);
    expect(result.code).toBe(1);
    expect(result.err.split('\n')).toEqual([
      `The catalogue at ${local.host}/${CATALOGUE_PATH} changed since ${mine} was pulled (2026-12-20T08:00:00.000Z), and these entries were changed both there and in ${mine}, each its own way: nothing was written.`,
      '  -Nsrv01',
      '    pulled:  {"name":"SSH Singapore","url":"https://sg.example.test/"}',
      '    yours:   (removed)',
      '    theirs:  {"name":"SSH SG","url":"https://sg.example.test/"}',
      '  -Nsrv02',
      '    pulled:  {"name":"VPN Jepang","url":"https://jp.example.test/"}',
      '    yours:   {"name":"VPN Tokyo","url":"https://jp.example.test/"}',
      '    theirs:  {"name":"VPN Japan","url":"https://jp.example.test/"}',
      expect.stringMatching(/^To keep theirs, make the entry in .* as it is there and push again; to keep yours, pull the catalogue to another file/),
    ]);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(stored);
    expect(await backups()).toEqual(before);
  });

  it('pull refuses to overwrite a file with changes not pushed, unless forced', async () => {
    const path = await pulledFile('unpushed.json', (entries) => (entries['-Nsrv03'] = SSH_BRAZIL));
    const edited = await readFile(path, 'utf8');
    const refused = await tool(['pull', path]);
    expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/holds changes that the catalogue at .* does not: pull did not overwrite it\. Push it .*or pass --force/) });
    // Someone else's change since does not make the file's own edit any less unpushed.
    await expect(tool(['add', 'VPN Korea', 'https://kr.example.test/'])).resolves.toMatchObject({ code: 0 });
    await expect(tool(['pull', path])).resolves.toMatchObject({ code: 1 });
    await expect(readFile(path, 'utf8')).resolves.toBe(edited);

    const notes = await file('notes.txt', 'my notes, not JSON');
    await expect(tool(['pull', notes])).resolves.toMatchObject({ code: 1, err: expect.stringContaining('is there already and is not a catalogue file') });
    await expect(readFile(notes, 'utf8')).resolves.toBe('my notes, not JSON');

    await expect(tool(['pull', path, '--force'])).resolves.toMatchObject({ code: 0 });
    expect(parseCatalogueFile(await readFile(path, 'utf8'), path).catalogue).toEqual(await local.get(CATALOGUE_PATH));
  });

  it('tells a push of a backup, or of a pull nobody edited, to pass --force once the catalogue changed', async () => {
    const path = await pulledFile('unedited.json');
    await expect(tool(['add', SSH_BRAZIL.name, SSH_BRAZIL.url])).resolves.toMatchObject({ code: 0 });
    const result = await tool(['push', path, '--yes']);
    expect(result).toMatchObject({ code: 1, err: expect.stringMatching(/pushing it would only undo that change, so nothing was written\. To put it back as it was, pass --force\.$/) });
  });

  it('refuses a file that records no pull, unless told to replace whatever is there', async () => {
    const path = await file('by_hand.json', { '-x1': SSH_BRAZIL });
    const refused = await tool(['push', path, '--yes']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/does not record what it was pulled from/);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);

    await expect(tool(['push', path, '--yes', '--force'])).resolves.toMatchObject({ code: 0 });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual({ '-x1': SSH_BRAZIL });
  });

  it('lands exactly once when two publishers push at the same moment', async () => {
    const first = await pulledFile('first.json', (entries) => (entries['-Nsrv03'] = SSH_BRAZIL));
    const second = await pulledFile('second.json', (entries) => delete entries['-Nsrv01']);
    // Both have shown their changes and been told yes before either writes.
    let arrived = 0;
    let release = () => {};
    const bothAsked = new Promise<void>((resolve) => (release = resolve));
    const ask = async () => {
      if (++arrived === 2) release();
      await bothAsked;
      return true;
    };
    const results = await Promise.all([tool(['push', first], undefined, { ask }), tool(['push', second], undefined, { ask })]);
    expect(results.map((result) => result.code).sort()).toEqual([0, 1]);
    const loser = results.find((result) => result.code === 1)!;
    expect(loser.err).toMatch(/changed meanwhile \(someone else wrote it\): nothing was written/);
    // The loser's backup, of a catalogue it did not replace, is gone, and it never said it had made one.
    expect(loser.out).not.toContain('Backed up');
    expect(await backups()).toHaveLength(1);
    const stored = await local.get(CATALOGUE_PATH);
    expect([{ ...CATALOGUE, '-Nsrv03': SSH_BRAZIL }, { '-Nsrv02': CATALOGUE['-Nsrv02'] }]).toContainEqual(stored);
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
      await expect(tool(['push', await pulledFile('fifty.json', (entries) => Object.assign(entries, next)), '--yes'])).resolves.toMatchObject({ code: 0 });
      await changed;
      // A later write marks the end: nothing came between the push's change and it.
      const marked = new Promise<void>((resolve) => (wake = resolve));
      await local.set(`${CATALOGUE_PATH}/-Nnext000/name`, 'marker');
      await marked;
      expect(events).toHaveLength(3);
      expect(events[1]).toEqual({ ...CATALOGUE, ...next });
    } finally {
      stop();
      await deleteApp(app);
    }
  });

  it('pulls and pushes back keys and values exactly, and so writes nothing', async () => {
    const odd = {
      '7': { name: 'a number key', url: 'https://7.example.test/' },
      '10': { name: 'sorts after 7', url: 'https://10.example.test/' },
      '-Nsrv01': { name: 'خادم سريع 🚀', url: 'https://x.test/?q="a"&b=\\n', flag: true, rank: 1.5 },
      日本: { name: '', url: 'https://jp.example.test/' },
    };
    await local.set(CATALOGUE_PATH, odd);
    const before = await tool(['pull']);
    const path = await pulledFile('odd.json');
    await expect(tool(['push', path, '--yes'])).resolves.toMatchObject({ code: 0, out: expect.stringContaining(`${local.host}/${CATALOGUE_PATH} already holds ${path}: nothing to write.`) });
    await expect(tool(['push', path, '--yes', '--force'])).resolves.toMatchObject({ code: 0, out: expect.stringContaining('nothing to write') });
    expect((await tool(['pull'])).out).toBe(before.out);
    expect(Object.keys(JSON.parse(before.out) as object)).toEqual(['7', '10', '.pulled', '-Nsrv01', '日本']);
    expect(await backups()).toEqual([]);
    // The compare-and-set agrees with the database on such a node too (keys that read as numbers sort first).
    const edited = await pulledFile('odd_edited.json', (entries) => ((entries['10'] as { name: string }).name = 'renamed'));
    await expect(tool(['push', edited, '--yes'])).resolves.toMatchObject({ code: 0 });
    await expect(local.get(`${CATALOGUE_PATH}/10/name`)).resolves.toBe('renamed');
  });

  it.each([
    ['"__proto__", which no SDK writes', '"__proto__": {"name": "odd", "url": "https://p.example.test/"}', /holds the key "__proto__", which it would lose: the Firebase SDKs drop it when they write a node/],
    ['"constructor", which the local database refuses', '"-Nsrv00": {"name": "odd", "url": "https://p.example.test/", "constructor": 1}', /holds the key "constructor" \(in "-Nsrv00"\), which it would lose: the local database refuses any node that holds it/],
  ])('refuses a key that would not come back, %s, before anything is written', async (_case, child, message) => {
    const path = await pulledFile('odd_key.json');
    await writeFile(path, (await readFile(path, 'utf8')).replace('"-Nsrv01": {', `${child},\n  "-Nsrv01": {`));
    const result = await tool(['push', path, '--yes']);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);
    expect(await backups()).toEqual([]);
  });

  it('refuses to replace a catalogue whose priorities order the grid, which a write would drop', async () => {
    const path = await pulledFile('priorities.json', (entries) => (entries['-Nsrv03'] = SSH_BRAZIL));
    await local.set(`${CATALOGUE_PATH}/-Nsrv02`, { ...CATALOGUE['-Nsrv02'], '.priority': 1 });
    for (const argv of [['push', path, '--yes', '--force'], ['move', '-Nsrv01', '--last']]) {
      const result = await tool(argv);
      expect(result).toMatchObject({ code: 1, err: expect.stringContaining('holds priorities (set outside this tool)') });
    }
    await expect(local.get(`${CATALOGUE_PATH}/-Nsrv03`)).resolves.toBeNull();
  });
});

describe('list and move', () => {
  const FOUR = {
    '-Na': { name: 'SSH One', url: 'https://1.example.test/' },
    '-Nb': { name: 7, url: 'https://2.example.test/' },
    '-Nc': { url: 'https://3.example.test/' },
    '-Nd': { name: 'SSH Four', url: 'ftp://4.example.test/' },
  };
  beforeEach(() => local.set(CATALOGUE_PATH, FOUR));

  it('lists position, key, name, url and what the app makes of each child, from the database or a file', async () => {
    const listed = await tool(['list']);
    expect(listed.code).toBe(0);
    expect(listed.out.split('\n')).toEqual([
      '#  key  name      url                      the app',
      '1  -Na  SSH One   https://1.example.test/',
      '-  -Nb  7         https://2.example.test/  error: the app leaves it out: "name" must be a text, not a number',
      '2  -Nc            https://3.example.test/  warning: no "name": the app labels its button "null"',
      '3  -Nd  SSH Four  ftp://4.example.test/    error: the browser refuses the "url" "ftp://4.example.test/": it opens only http and https addresses',
      '3 of 4 children show as buttons.',
    ]);
    const path = await pulledFile('listed.json');
    await expect(tool(['list', path])).resolves.toMatchObject({ code: 0, out: listed.out });
  });

  it('shows a stored text\'s control characters as escapes, never as terminal commands', async () => {
    await local.set(`${CATALOGUE_PATH}/-Na/url`, 'https://1.example.test/\u001b]0;owned\u0007\u001b[2J\u009b31m');
    const listed = await tool(['list']);
    expect(listed.out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    expect(listed.out).toContain('https://1.example.test/\\u001b]0;owned\\u0007\\u001b[2J\\u009b31m');
    // A printed pull stays JSON of the same texts.
    const pulled = await tool(['pull']);
    expect(pulled.out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    expect((JSON.parse(pulled.out) as Record<string, { url: string }>)['-Na']!.url).toBe('https://1.example.test/\u001b]0;owned\u0007\u001b[2J\u009b31m');
  });

  const keysOf = async () => Object.keys((await local.get(CATALOGUE_PATH)) as object).sort();
  const namesInOrder = async () => {
    const node = (await local.get(CATALOGUE_PATH)) as Record<string, { url: string }>;
    return Object.keys(node)
      .sort()
      .map((key) => /\d/.exec(node[key]!.url)![0]);
  };

  it.each([
    ['--before', ['-Nd', '--before', '-Nb'], ['1', '4', '2', '3']],
    ['--after', ['-Na', '--after', '-Nc'], ['2', '3', '1', '4']],
    ['--before the first', ['-Nc', '--before', '-Na'], ['3', '1', '2', '4']],
    ['--last', ['-Na', '--last'], ['2', '3', '4', '1']],
  ])('moves an entry %s under a new key between its neighbours, in one write', async (_case, argv, order) => {
    const result = await tool(['move', ...argv]);
    expect(result).toMatchObject({ code: 0, out: expect.stringMatching(/^Moved -N\w to the new key \S+, at position \d of 4\.$/) });
    expect(await namesInOrder()).toEqual(order);
    expect(await keysOf()).not.toContain(argv[0]);
  });

  it('reverses a grid of twelve by moving each entry to the top in turn', async () => {
    const twelve = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`-Nsrv${String(i).padStart(2, '0')}`, { name: `Server ${i}`, url: `https://s${i}.example.test/` }]));
    await local.set(CATALOGUE_PATH, twelve);
    const top = async () => Object.keys((await local.get(CATALOGUE_PATH)) as object).sort(compareKeys);
    const node = async () => (await local.get(CATALOGUE_PATH)) as Record<string, { name: string }>;
    for (let i = 1; i < 12; i++) {
      const keys = await top();
      const stored = await node();
      const key = keys.find((other) => stored[other]!.name === `Server ${i}`)!;
      await expect(tool(['move', key, '--before', keys[0]!])).resolves.toMatchObject({ code: 0 });
    }
    const stored = await node();
    expect((await top()).map((key) => stored[key]!.name)).toEqual(Array.from({ length: 12 }, (_, i) => `Server ${11 - i}`));
  });

  it.each([
    ['a key that is not there', ['move', '-Nz', '--last'], 1, /holds no key "-Nz"/],
    ['a neighbour that is not there', ['move', '-Na', '--after', '-Nz'], 1, /holds no key "-Nz"/],
    ['no place', ['move', '-Na'], 2, /exactly one of --before KEY2, --after KEY2 and --last/],
    ['two places', ['move', '-Na', '--last', '--before', '-Nc'], 2, /exactly one of/],
    ['a place it holds already', ['move', '-Nb', '--after', '-Na'], 0, /there already: nothing to move/],
  ])('answers a move to %s, writing nothing', async (_case, argv, code, message) => {
    const result = await tool(argv);
    expect(result.code).toBe(code);
    expect(`${result.out}\n${result.err}`).toMatch(message);
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(FOUR);
  });
});

describe('the catalogue tool, further', () => {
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

  it('says at once, not after the time-out, that nothing listens on the port', async () => {
    // A port nobody listens on: the closed database of a fresh server.
    const gone = await startLocalDatabase();
    const port = gone.port;
    await gone.close();
    for (const argv of [['countdown', '1000'], ['pull']]) {
      const started = Date.now();
      const result = await tool(argv, () => localSettings({ port, timeoutMs: 20_000 }));
      expect(result).toMatchObject({ code: 1, err: expect.stringMatching(new RegExp(`^No answer from the database at 127\\.0\\.0\\.1:${port}: nothing listens on that port, so nothing was read or written\\.`)) });
      expect(Date.now() - started).toBeLessThan(2000);
    }
  });

  it('gives up on a database that takes the connection and never answers, with exit code 1 and a clear message', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const port = (silent.address() as { port: number }).port;
    try {
      const result = await tool(['countdown', '1000'], () => localSettings({ port, timeoutMs: 300 }));
      expect(result).toMatchObject({ code: 1, err: expect.stringMatching(/^No answer from the database at 127\.0\.0\.1:\d+ within 0\.3 s/) });
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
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

  it('pipes a pull as JSON, with npm run -s as the README says', async () => {
    const root = resolve(__dirname, '..', '..');
    const env = { ...process.env, CATALOGUE_DATABASE_URL: local.host, LOCAL_DATABASE_SECRET: SECRET, CATALOGUE_TIMEOUT_MS: '5000' };
    const out = await new Promise<string>((done, fail) => {
      execFile('npm', ['run', '-s', 'catalogue', '--', 'pull'], { cwd: root, env }, (error, stdout) => (error ? fail(error) : done(stdout)));
    });
    printed.push(out);
    const { '.pulled': _record, ...entries } = JSON.parse(out) as Record<string, unknown>;
    expect(entries).toEqual(CATALOGUE);
  });

  it('refuses a service-account key file that git tracks, before reading it', async () => {
    const repo = join(dir, 'repo');
    await mkdir(repo);
    const key = join(repo, 'service-account.json');
    await writeFile(key, JSON.stringify({ type: 'service_account', project_id: 'demo-x', client_email: 'x@demo-x.test', private_key: 'k' }));
    await new Promise<void>((done, fail) => execFile('git', ['init', '-q', repo], (error) => (error ? fail(error) : execFile('git', ['-C', repo, 'add', 'service-account.json'], (added) => (added ? fail(added) : done())))));
    const result = await tool(['countdown', '1'], () => ({ target: { kind: 'project', databaseURL: 'https://demo-x.firebaseio.com', serviceAccountFile: key }, timeoutMs: 300 }));
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining(`The service-account file ${key} is tracked by git`) });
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
      const { '.pulled': record, ...entries } = JSON.parse(pulled.out) as Record<string, unknown>;
      expect(Object.values(entries)).toEqual([...Object.values(CATALOGUE), SSH_BRAZIL]);
      await expect(project.get(COUNTDOWN_PATH)).resolves.toBe(2500);
      // The compare-and-set through the admin SDK's transaction: a fresh file lands; one pulled before it, which changed the entry it removed, conflicts.
      delete entries['-Nsrv01'];
      const path = await file('project_push.json', { '.pulled': record, ...entries });
      await expect(tool(['push', path, '--yes'], settings)).resolves.toMatchObject({ code: 0, out: expect.stringContaining('0 added, 1 removed, 0 changed') });
      await expect(project.get(`${CATALOGUE_PATH}/-Nsrv01`)).resolves.toBeNull();
      const again = await file('project_push_again.json', { '.pulled': record, ...entries, '-Nsrv01': { ...CATALOGUE['-Nsrv01'], name: 'SSH SG' } });
      await expect(tool(['push', again, '--yes'], settings)).resolves.toMatchObject({ code: 1, err: expect.stringContaining('each its own way: nothing was written') });
      const moved = await tool(['move', '-Nsrv02', '--last'], settings);
      expect(moved).toMatchObject({ code: 0, out: expect.stringContaining('at position 2 of 2') });
      expect(printed.join('\n')).not.toContain(privateKey.split('\n')[1]);
    } finally {
      delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      await project.close();
    }
  });

  // What a newcomer meets: each refusal names the fault itself, and validate refuses what push would.
  const BLANK_URL = 'https://example.com/a b';
  const PROJECT_WITHOUT_KEY = (access?: Access) => readCatalogueSettings({ CATALOGUE_DATABASE_URL: 'https://demo-x.firebaseio.com' }, 9000, access);
  it.each([
    ['add with a blank in the URL', () => ['add', 'Spacey', BLANK_URL], 1, /refuses the URL "https:\/\/example.com\/a b": it holds a blank, which no address holds: write a blank as %20\.$/],
    ['add with a line break in the URL', () => ['add', 'Broken', 'https://example.com/a\nb'], 1, /it holds a line break, a tab or another control character/],
    ['add with another scheme', () => ['add', 'Store', 'market://details?id=x'], 1, /it opens only http and https addresses\.$/],
    ['validate with a blank in a "url"', async () => ['validate', await file('blank.json', { ...CATALOGUE, '-c3': { name: 'Spacey', url: BLANK_URL } })], 1, /"-c3": error: the browser refuses the "url" "https:\/\/example.com\/a b": it holds a blank/],
    ['validate with a "__proto__" key', async () => ['validate', await file('proto.json', `{"__proto__": {"name": "odd", "url": "https://p.example.test/"}, "-a1": {"name": "ok", "url": "https://ok.example.test/"}}`)], 1, /"__proto__": error: the key "__proto__" would be lost: the Firebase SDKs drop it when they write a node, .*; push refuses the file/],
    ['validate with a "constructor" key in an entry', async () => ['validate', await file('ctor.json', { '-a1': { name: 'ok', url: 'https://ok.example.test/', constructor: 1 } })], 1, /"-a1": error: the key "constructor" would be lost: the local database refuses any node that holds it; push refuses the file/],
    ['countdown -1', () => ['countdown', '-1'], 2, /countdown takes 0 or more milliseconds, not -1: the app would read a negative countdown as 0\./],
  ])('explains %s in its own words, touching nothing', async (_case, argv, code, message) => {
    const result = await tool(await argv());
    expect(result.code).toBe(code);
    expect(`${result.out}\n${result.err}`).toMatch(message);
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it('lists a project without a service account, as any app reads it, and needs one only to write', async () => {
    // The client SDK follows this variable as the admin SDK does: the local database stands in for
    // the project, with the published rules (anyone reads the catalogue).
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = local.host;
    try {
      const listed = await tool(['list'], PROJECT_WITHOUT_KEY);
      expect(listed).toMatchObject({ code: 0, err: '' });
      expect(listed.out).toContain('SSH Singapore');
      expect(listed.out).toContain('VPN Jepang');
      const added = await tool(['add', 'SSH Brazil', 'https://br.example.test/'], PROJECT_WITHOUT_KEY);
      expect(added).toMatchObject({ code: 1, err: expect.stringMatching(/service-account key file \(JSON\) to write to a Realtime Database of a project/) });
      await expect(local.get('')).resolves.toEqual(SEED);
    } finally {
      delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    }
  });

  it('never printed the secret', () => {
    expect(printed.length).toBeGreaterThan(20);
    expect(printed.join('\n')).not.toContain(SECRET);
  });
});
