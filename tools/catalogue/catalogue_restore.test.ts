/**
 * @jest-environment node
 */
// Restoring what the tool saved, and nodes of every shape the database can hold.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadDatabaseRules } from '../../preview/load_database_rules';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { CATALOGUE_PATH } from './catalogue_paths';
import type { CatalogueSettings } from './catalogue_settings';
import { runTool } from './testing/run_tool';

const SECRET = randomBytes(24).toString('hex');
/**
 * Counts further down rest on these two entries: a file with one entry added holds three, and a
 * backup taken after that push holds three entries and its record.
 */
const CATALOGUE = {
  '-Nsrv01': { name: 'SSH Singapore', url: 'https://sg.example.test/' },
  '-Nsrv02': { name: 'VPN Jepang', url: 'https://jp.example.test/' },
};
const SSH_BRAZIL = { name: 'SSH Brazil', url: 'https://br.example.test/' };

let local: LocalDatabase;
let dir: string;

// One database serves the whole file, so tests share its state and must run one after another; the
// reset before each test keeps them independent.
beforeAll(async () => {
  local = await startLocalDatabase({ data: { korrin: { listSSH: CATALOGUE } }, rules: loadDatabaseRules(), secret: SECRET });
  dir = await mkdtemp(join(tmpdir(), 'catalogue-restore-'));
});

afterAll(async () => {
  await local.close();
  await rm(dir, { recursive: true, force: true });
});

// Both halves matter: tests compare the node with CATALOGUE, and they count the backups or take
// the first one. The other files in the directory stay. With force, rm also passes when no backup
// directory exists yet.
beforeEach(async () => {
  await local.set(CATALOGUE_PATH, CATALOGUE);
  await rm(join(dir, 'backups'), { recursive: true, force: true });
});

/**
 * A function, not a constant, because the port is known only once beforeAll has started the
 * database.
 */
const settings = (secret = SECRET): CatalogueSettings => ({ target: { kind: 'local', host: '127.0.0.1', port: local.port, secret }, timeoutMs: 5000 });

// Every push in this file backs up in the same millisecond.
const tool = (argv: string[], secret = SECRET) => runTool(argv, { settings: () => settings(secret), backupDir: join(dir, 'backups') });

/**
 * A missing directory reads as no backups, so a test can expect an empty list after a push that
 * was refused before it wrote one.
 */
const backups = async () => (await readdir(join(dir, 'backups')).catch(() => [] as string[])).filter((name) => name.startsWith('catalogue-')).sort();

/** The catalogue pulled into a file, with `edit` applied to its entries. */
async function pulledFile(name: string, edit: (entries: Record<string, unknown>) => void = () => {}): Promise<string> {
  const path = join(dir, name);
  expect((await tool(['pull', path, '--force'])).code).toBe(0);
  // The record is set aside while the entries are edited and then put back unchanged. Its digest
  // therefore still describes the catalogue as pulled, not the edited entries.
  const { '.pulled': record, ...entries } = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  edit(entries);
  await writeFile(path, JSON.stringify({ '.pulled': record, ...entries }, null, 2));
  return path;
}

describe('a backup', () => {
  it.each([
    ['an ftp: address', { ...CATALOGUE, '-Nftp': { name: 'FTP', url: 'ftp://f.example.test/' } }],
    ['a list entry', { ...CATALOGUE, '-Nlist': ['a', 'b'] }],
    ['a text entry and a number entry', { '-Ntext': 'just a text', '-Nnum': 42 }],
    ['an entry without a url', { '-Nnourl': { name: 'no address' } }],
    ['no entries at all', null],
  ])('of a catalogue with %s restores exactly, errors and all, and validate still reports them', async (_case, state) => {
    await local.set(CATALOGUE_PATH, state);
    // Read back instead of reusing the state that was set, since the database need not return a
    // value in the form it was given, such as a list or null. The restore is measured against
    // this.
    const held = await local.get(CATALOGUE_PATH);
    const edited = await pulledFile('edited.json', (entries) => {
      // With every pulled entry gone and one new one in place, the earlier contents survive only
      // in the backup. For the case without entries the loop has nothing to delete.
      for (const key of Object.keys(entries)) delete entries[key];
      entries['-Nnew'] = SSH_BRAZIL;
    });
    await expect(tool(['push', edited, '--yes'])).resolves.toMatchObject({ code: 0 });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual({ '-Nnew': SSH_BRAZIL });

    // The directory was emptied before the test and one push has run since, so the first name is
    // the backup of that push.
    const [backup] = await backups();
    const path = join(dir, 'backups', backup!);
    // The backup still counts as faulty here, yet the push below accepts it: contents that were
    // once in the database may go back with their errors.
    expect((await tool(['validate', path])).code).toBe(1);
    const restored = await tool(['push', path, '--force', '--yes']);
    expect(restored).toMatchObject({ code: 0, err: '' });
    expect(restored.out).toContain('a push restores it exactly');
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(held);
  });

  it('edited so that it no longer holds what it recorded is refused when it has errors', async () => {
    // The record's digest covers two entries while the file now holds three, so the file is no
    // longer an exact copy of what was pulled, and its ftp: address blocks the push even with
    // --force.
    const path = await pulledFile('bad_edit.json', (entries) => (entries['-Nftp'] = { name: 'FTP', url: 'ftp://f.example.test/' }));
    const result = await tool(['push', path, '--force', '--yes']);
    expect(result).toMatchObject({ code: 1, err: `${path} has errors: nothing was written.` });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);
  });

  it('gets a name of its own for each push, even in the same millisecond', async () => {
    const first = await pulledFile('first.json', (entries) => (entries['-Nsrv03'] = SSH_BRAZIL));
    await expect(tool(['push', first, '--yes'])).resolves.toMatchObject({ code: 0 });
    // Must be pulled after the first push, so that its record matches the three entries the
    // database holds by then.
    const second = await pulledFile('second.json', (entries) => delete entries['-Nsrv01']);
    await expect(tool(['push', second, '--yes'])).resolves.toMatchObject({ code: 0 });
    const [older, newer] = await Promise.all((await backups()).map((name) => readFile(join(dir, 'backups', name), 'utf8')));
    // Each backup holds the catalogue before its push and the ".pulled" key: 2 + 1 = 3 keys for
    // the first push, 3 + 1 = 4 for the second. Sorting the counts leaves open which of the two
    // names comes first.
    expect([older, newer].map((text) => Object.keys(JSON.parse(text!) as object).length).sort()).toEqual([3, 4]);
  });
});

describe('a push', () => {
  it('of a file that already landed says that the database holds it', async () => {
    const path = await pulledFile('landed.json', (entries) => (entries['-Nsrv03'] = SSH_BRAZIL));
    await expect(tool(['push', path, '--yes'])).resolves.toMatchObject({ code: 0 });
    // The file's record still describes the two entries from before the first push, but its
    // contents equal what the database now holds. That is enough for success, and no second backup
    // is made.
    const again = await tool(['push', path, '--yes']);
    expect(again).toMatchObject({ code: 0, err: '', out: expect.stringContaining(`${local.host}/${CATALOGUE_PATH} already holds ${path}: nothing to write.`) });
    expect(await backups()).toHaveLength(1);
  });

  // JSON.parse turns 1e400 into Infinity, which JSON.stringify writes as null, so the number would
  // vanish on the way to the database. In the second case the path ends in "1", the list position
  // of -1e999.
  it.each([
    ['a number too large for JSON', '{"-Na": {"name": "A", "url": "https://a.example.test/", "rank": 1e400}}', /"-Na" \/ "rank" is too large for JSON/],
    ['a negative one', '{"-Na": {"name": "A", "url": "https://a.example.test/", "deep": {"x": [1, -1e999]}}}', /"-Na" \/ "deep" \/ "x" \/ "1" is too large for JSON/],
  ])('refuses %s, naming its path, in validate and before any backup', async (_case, text, message) => {
    const path = join(dir, 'huge_number.json');
    // Written as raw text, because JSON.stringify could not produce 1e400 from a number.
    await writeFile(path, text);
    const validated = await tool(['validate', path]);
    expect(validated.code).toBe(1);
    expect(validated.out).toMatch(message);
    const pushed = await tool(['push', path, '--force', '--yes']);
    expect(pushed).toMatchObject({ code: 1, err: expect.stringMatching(message) });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);
    expect(await backups()).toEqual([]);
  });

  it('refuses a catalogue past the 16 MB one write carries, in validate and before any backup', async () => {
    const path = join(dir, 'large.json');
    // Each note is 6 × 1,048,576 characters, so no entry passes 16 MB alone, but three make 18 MB.
    const big = (n: number) => ({ name: `Server ${n}`, url: `https://s${n}.example.test/`, note: 'n'.repeat(6 * 1024 * 1024) });
    await writeFile(path, JSON.stringify({ '-Na': big(1), '-Nb': big(2), '-Nc': big(3) }));
    const validated = await tool(['validate', path]);
    expect(validated.code).toBe(1);
    expect(validated.out).toContain('past the 16 MB that one write to the database carries');
    const pushed = await tool(['push', path, '--force', '--yes']);
    expect(pushed).toMatchObject({ code: 1, err: expect.stringContaining('16 MB') });
    expect(await backups()).toEqual([]);
  });
});

describe('a catalogue near the 16 MB one write carries', () => {
  it('refuses an add or a move that would take it past, with the figure', async () => {
    // Three notes of 5.3 MB come to 15.9 MB, counted in units of 1,048,576 bytes. The address of
    // 200,000 characters adds about 0.19 and takes the total to roughly 16.1.
    const big = (n: number) => ({ name: `Server ${n}`, url: `https://s${n}.example.test/`, note: 'n'.repeat(5.3 * 1024 * 1024) });
    await local.set(CATALOGUE_PATH, { '-Na': big(1), '-Nb': big(2), '-Nc': big(3) });
    try {
      const added = await tool(['add', 'VPN Korea', `https://kr.example.test/${'p'.repeat(200_000)}`]);
      expect(added).toMatchObject({ code: 1, err: expect.stringMatching(/^the catalogue would take 16\.\d MB as JSON, past the 16 MB that one write carries .*: nothing was added\.$/) });
      expect(Object.keys((await local.get(CATALOGUE_PATH)) as object)).toEqual(['-Na', '-Nb', '-Nc']);
    } finally {
      await local.set(CATALOGUE_PATH, CATALOGUE);
    }
  });
});

describe('nesting, numbers and texts a file may hold', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it reads as 9007199254740992. The
  // doubled backslash puts the escape itself into the file, and the surrogate appears only when
  // the JSON is parsed.
  it.each([
    ['10,000 levels of nesting', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`, /is nested deeper than the service allows \(32 levels\)/],
    ['an integer past 2^53', '{"-Na": {"name": "A", "url": "https://a.example.test/", "rank": 9007199254740993}}', /the integer 9007199254740993 in "-Na" \/ "rank" is past 2\^53, so JSON readers round it \(to 9007199254740992\): write it as a text/],
    ['a lone surrogate', '{"-Na": {"name": "A \\ud800", "url": "https://a.example.test/"}}', /"-Na": error: the text at "name" holds a lone surrogate/],
  ])('refuses %s in validate, with where', async (_case, text, message) => {
    const path = join(dir, 'odd_values.json');
    await writeFile(path, text);
    const validated = await tool(['validate', path]);
    expect(validated.code).toBe(1);
    expect(`${validated.out}\n${validated.err}`).toMatch(message);
  });
});

/**
 * For example, deep(2) is { down: { down: 'bottom' } }. With deep(27) the text lies 31 keys below
 * the root: korrin, listSSH, -Na, nested and 27 times down.
 */
const deep = (levels: number): unknown => (levels === 0 ? 'bottom' : { down: deep(levels - 1) });

describe('a node of any shape the database holds', () => {
  it.each([
    // The SDKs hand these over as a list with a hole.
    ['integer keys with gaps', { '0': { name: 'zero', url: 'https://0.example.test/' }, '1': { name: 'one', url: 'https://1.example.test/' }, '3': { name: 'three', url: 'https://3.example.test/' } }],
    ['a -0', { '-Na': { name: 'A', url: 'https://a.example.test/', rank: -0 } }],
    ['large and small numbers', { '-Na': { name: 'A', url: 'https://a.example.test/', big: 1.7976931348623157e308, tiny: 5e-324, exact: 2 ** 53 - 1, neg: -1e-300 } }],
    ['deep nesting', { '-Na': { name: 'A', url: 'https://a.example.test/', nested: deep(27) } }],
  ])('with %s is pulled, pushed, moved and compared', async (_case, state) => {
    await local.set(CATALOGUE_PATH, state);
    const held = (await local.get(CATALOGUE_PATH)) as Record<string, unknown>;
    // Pulled without an edit, so this push shows that the value survives the trip through a file.
    // For -0 that holds because JSON writes it as 0, and the digest is taken over the same JSON
    // form.
    const unchanged = await pulledFile('same.json');
    await expect(tool(['push', unchanged, '--yes'])).resolves.toMatchObject({ code: 0, out: expect.stringContaining('nothing to write') });

    const added = await pulledFile('added.json', (entries) => (entries['-Nzz'] = SSH_BRAZIL));
    const pushed = await tool(['push', added, '--yes']);
    expect(pushed).toMatchObject({ code: 0, err: '' });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual({ ...held, '-Nzz': SSH_BRAZIL });

    const first = Object.keys(held)[0]!;
    const moved = await tool(['move', first, '--last']);
    expect(moved).toMatchObject({ code: 0, err: '' });
    const after = (await local.get(CATALOGUE_PATH)) as Record<string, unknown>;
    expect(Object.hasOwn(after, first)).toBe(false);
    // Looked up by value, because the move gives the entry a key the test does not know
    // beforehand.
    expect(Object.values(after)).toContainEqual(held[first]);
  });
});

describe('pull', () => {
  it('names a "__proto__" child, which no SDK shows, with the command that removes it', async () => {
    // JSON.parse makes "__proto__" an ordinary own key. In an object literal it would set the
    // prototype, and the child would never reach the database.
    await local.set(CATALOGUE_PATH, JSON.parse('{"__proto__": {"name": "odd", "url": "https://p.example.test/"}, "-Nsrv01": {"name": "A", "url": "https://a.example.test/"}}'));
    const pulled = await tool(['pull']);
    expect(pulled.code).toBe(0);
    expect(JSON.parse(pulled.out)).toMatchObject({ '-Nsrv01': { name: 'A' } });
    expect(pulled.err).toContain('holds a child under the key "__proto__"');
    // The command has to end the message, and splitting at blanks works only while none of its
    // arguments contains one.
    const command = /npm run -s catalogue -- (.*)$/.exec(pulled.err)![1]!.split(' ');
    await expect(tool(command)).resolves.toMatchObject({ code: 0 });
    expect((await tool(['pull'])).err).toBe('');
  });
});

describe('a wrong secret', () => {
  // FILE stands in for a path that exists only once the test runs. That file is pulled with the
  // right secret and holds a real change, so the wrong secret is what stops the push.
  it.each([['pull'], ['countdown', '1000'], ['push', 'FILE', '--force', '--yes']])('is refused at once with "permission denied": %s', async (...argv) => {
    const path = await pulledFile('wrong_secret.json', (entries) => (entries['-Nsrv03'] = SSH_BRAZIL));
    const result = await tool(
      argv.map((word) => (word === 'FILE' ? path : word)),
      randomBytes(24).toString('hex'),
    );
    expect(result).toMatchObject({ code: 1, err: `The database at ${local.host} refused the request (permission denied): check the credential.` });
    await expect(local.get(CATALOGUE_PATH)).resolves.toEqual(CATALOGUE);
  });
});
