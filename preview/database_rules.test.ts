/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';

import { deleteApp, getApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, push, ref, remove, set, update, type Database } from 'firebase/database';

import { setErrorSink } from '../src/core/error_report';
import type { DataSnapshot } from '../src/platform/firebase/firebase_service';
import { createJsSdkFirebase } from '../src/platform/firebase/js_sdk_firebase';
import { loadDatabaseRules } from './load_database_rules';
import { LOCAL_CLIENT_OPTIONS } from './local_client_options';
import { startLocalDatabase, type LocalDatabase } from './local_database';

const SEED = {
  korrin: {
    listSSH: { '-a1': { name: 'SSH Singapore', url: 'https://sg.example.test/' }, '-b2': { name: 'VPN Jepang', url: 'https://jp.example.test/' } },
    drafts: { '-z9': { name: 'not yet' } },
  },
  ads_setting: { '@countDown': 5000, '@other': 1 },
  publisher: { notes: 'private' },
};
/**
 * Made anew for each run and given to both the server and the publisher's client; 24 random bytes
 * give 48 hex digits.
 */
const SECRET = randomBytes(24).toString('hex');

// One server for the file: firebase-server never drops the listeners its clients leave behind.
let local: LocalDatabase;
/**
 * Apps made by client() collect here so that afterAll can delete them.
 */
const apps: FirebaseApp[] = [];
let visitor: Database;

/**
 * Give each client its own name: initializeApp with a name already in use and equal options
 * returns the existing app, so two callers would share one connection and one sign-in.
 */
function client(name: string, token?: string): Database {
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, name);
  apps.push(app);
  const db = getDatabase(app);
  const [host, port] = local.host.split(':');
  // The emulator address must be set before the database is first used. Without a token the
  // options stay empty and the client counts as not signed in; with one, the string is sent as the
  // credential.
  connectDatabaseEmulator(db, host!, Number(port), token === undefined ? {} : { mockUserToken: token });
  return db;
}

/**
 * Turns a subscription into a single read. A refusal by the rules arrives through the cancel
 * callback, which rejects the promise.
 */
function firstValue(db: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The SDK does not accept an empty path string, so the root needs the one-argument form of
    // ref.
    const stop = onValue(path === '' ? ref(db) : ref(db, path), (snap) => {
      // Relies on the value coming from the server after onValue has returned, since stop has no
      // value until then.
      stop();
      resolve(snap.val());
    }, reject);
  });
}

beforeAll(async () => {
  // The SDK warns of every refused write; the tests expect the refusals.
  setLogLevel('error');
  // Must finish before client() is called, which reads the server's address from local.host.
  local = await startLocalDatabase({ data: SEED, rules: loadDatabaseRules(), secret: SECRET });
  visitor = client('rules-visitor');
});

afterAll(async () => {
  // Clients go first, so none is left reconnecting to a server that has closed.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await local.close();
});

// Runs after failed tests too, because the subscription test sets a sink and does not reset it
// itself.
afterEach(() => setErrorSink());

/** Where the rules use a key or a value that the service would refuse at deploy time. */
function unknownToTheService(node: unknown, path: string): string[] {
  // A rules node has to be a map, so { open: true } yields "/open is not an object": the walk
  // steps into "open" and finds a boolean.
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return [`${path} is not an object`];
  return Object.entries(node).flatMap(([key, value]) => {
    const at = `${path}/${key}`;
    // Only the type of the value is checked; an expression's text is not parsed here.
    if (key === '.read' || key === '.write' || key === '.validate') return typeof value === 'boolean' || typeof value === 'string' ? [] : [`${at} is neither true, false nor an expression`];
    if (key === '.indexOn') return [];
    // Reached by any dotted key not handled above, so a misspelt ".raed" is reported. A "$" may
    // stand only first and needs a name after it: "$id" passes, while "$", "a$b" and "$a$b" do
    // not.
    if (key.startsWith('.') || /[.#[\]/\x00-\x1f\x7f]/.test(key) || (key.startsWith('$') && key.length === 1) || key.indexOf('$', 1) > 0) return [`${at} is not a valid key`];
    return unknownToTheService(value, at);
  });
}

describe('database rules', () => {
  it('hold one "rules" object with only the keys and values the service knows', () => {
    const file = loadDatabaseRules();
    expect(Object.keys(file)).toEqual(['rules']);
    // Comparing with an empty list makes a failure print each offending path.
    expect(unknownToTheService((file as { rules: unknown }).rules, '')).toEqual([]);
  });

  it.each([
    ['the catalogue', 'korrin/listSSH', SEED.korrin.listSSH],
    ['one catalogue entry', 'korrin/listSSH/-a1', SEED.korrin.listSSH['-a1']],
    ['a field of an entry', 'korrin/listSSH/-b2/url', 'https://jp.example.test/'],
    ['the countdown setting', 'ads_setting/@countDown', 5000],
  ])('let anyone read %s', async (_case, path, expected) => {
    await expect(firstValue(visitor, path)).resolves.toEqual(expected);
  });

  // Read permission passes down the tree, never up, so the parents of a readable node must still
  // be refused.
  it.each([
    ['the root', ''],
    ['the parent of the catalogue', 'korrin'],
    ['a sibling of the catalogue', 'korrin/drafts'],
    ['the parent of the setting', 'ads_setting'],
    ['a sibling of the setting', 'ads_setting/@other'],
    ['another node', 'publisher/notes'],
    ['a path that does not exist', 'brand/new'],
  ])('refuse a read of %s', async (_case, path) => {
    await expect(firstValue(visitor, path)).rejects.toThrow(/permission_denied/);
  });

  it.each([
    ['set the catalogue', (db: Database) => set(ref(db, 'korrin/listSSH'), { '-x': { name: 'x', url: 'https://x.test/' } })],
    ['replace an entry', (db: Database) => set(ref(db, 'korrin/listSSH/-a1/url'), 'https://evil.test/')],
    ['push an entry', (db: Database) => push(ref(db, 'korrin/listSSH'), { name: 'x', url: 'https://x.test/' })],
    ['update the catalogue', (db: Database) => update(ref(db, 'korrin/listSSH'), { '-a1': null })],
    ['remove the catalogue', (db: Database) => remove(ref(db, 'korrin/listSSH'))],
    ['set the countdown', (db: Database) => set(ref(db, 'ads_setting/@countDown'), 0)],
    ['set the root', (db: Database) => set(ref(db), { korrin: null })],
    ['update the root', (db: Database) => update(ref(db), { 'ads_setting/@countDown': 1 })],
    ['write a new path', (db: Database) => set(ref(db, 'brand/new'), 1)],
  ])('refuse a client that is not signed in to %s', async (_case, write) => {
    // Case is ignored because the SDK reports a refused write in capitals, unlike a refused read.
    await expect(write(visitor)).rejects.toThrow(/permission_denied/i);
    // Reads the whole tree from the server, so a write that was reported as refused but still
    // applied would fail here.
    await expect(local.get('')).resolves.toEqual(SEED);
  });

  it('let the publisher, signed in with the secret, read and write everything', async () => {
    const publisher = client('rules-publisher', SECRET);
    await set(ref(publisher, 'ads_setting/@countDown'), 4000);
    // The keys are paths from the root, written together, and null deletes the node.
    await update(ref(publisher), { 'korrin/listSSH/-a1/name': 'SSH Singapore 2', 'publisher/notes': null });
    // Deleting notes empties publisher, and the database keeps no empty nodes. toEqual treats the
    // undefined property as absent, which is how the spread seed loses that key.
    await expect(firstValue(publisher, '')).resolves.toEqual({
      ...SEED,
      korrin: { ...SEED.korrin, listSSH: { ...SEED.korrin.listSSH, '-a1': { ...SEED.korrin.listSSH['-a1'], name: 'SSH Singapore 2' } } },
      ads_setting: { ...SEED.ads_setting, '@countDown': 4000 },
      publisher: undefined,
    });
    // Rules that read data see the publisher's writes.
    await expect(firstValue(visitor, 'ads_setting/@countDown')).resolves.toBe(4000);
    await local.set('', SEED);
  });

  it("serve the app's two subscriptions, with their changes, and report no error", async () => {
    const errors: unknown[] = [];
    setErrorSink((error) => errors.push(error));
    const firebase = createJsSdkFirebase({ emulatorHost: local.host, analytics: { record: () => {} } });
    const app = await firebase.initializeApp(LOCAL_CLIENT_OPTIONS);
    // The keys double as the list of paths to subscribe to below.
    const received: Record<string, unknown[]> = { 'korrin/listSSH': [], 'ads_setting/@countDown': [] };
    // Polls every 5 ms until the path has received count values. It has no limit of its own;
    // Jest's test timeout ends a wait that never succeeds.
    const arrived = (path: string, count: number) =>
      new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (received[path]!.length >= count) {
            clearInterval(check);
            resolve();
          }
        }, 5);
      });
    for (const path of Object.keys(received)) {
      app.database().ref(path).onValue((snapshot: DataSnapshot) => received[path]!.push(snapshot.value()));
    }
    // Both first values must be in before anything is written, otherwise a subscription could
    // start from 3000 and never show 5000.
    await Promise.all([arrived('korrin/listSSH', 1), arrived('ads_setting/@countDown', 1)]);

    await local.set('ads_setting/@countDown', 3000);
    await local.set('korrin/listSSH/-c3', { name: 'SSH Brazil', url: 'https://br.example.test/' });
    await Promise.all([arrived('korrin/listSSH', 2), arrived('ads_setting/@countDown', 2)]);

    expect(received['ads_setting/@countDown']).toEqual([5000, 3000]);
    // A change delivers the whole catalogue again, so the second value holds the two seeded
    // entries and the new one.
    expect(received['korrin/listSSH']![1]).toEqual({ ...SEED.korrin.listSSH, '-c3': { name: 'SSH Brazil', url: 'https://br.example.test/' } });
    expect(errors).toEqual([]);
    // This is the default app, which client() did not create, so afterAll would not delete it.
    await deleteApp(getApp());
    await local.set('', SEED);
  });
});
