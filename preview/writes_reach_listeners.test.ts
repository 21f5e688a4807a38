/**
 * @jest-environment node
 */
// Random sequences of the publisher's sets and updates, at, above, below and beside three SDK
// listeners: after each write, every listener's value is the database's own at its path. What the
// local database sends is cut to each listen (a set at the path written, an update's named
// children), so a push that a listener misses or misreads shows here as a value that never comes.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import * as fc from 'fast-check';

import { isDeepStrictEqual } from 'node:util';

import WebSocket from 'ws';

import { LOCAL_CLIENT_OPTIONS } from './local_client_options';
import { startLocalDatabase, type LocalDatabase } from './local_database';

const SECRET = 'a-secret-of-sixteen-or-more';
const LISTENED = ['w', 'w/changes', 'w/changes/b'] as const;
const WRITTEN = ['', 'w', 'w/changes', 'w/changes/a', 'w/changes/b', 'w/changes/b/name', 'elsewhere'] as const;
const START = { w: { changes: { a: { name: 'A' }, b: { name: 'B' } } } };
// A listener that has not caught up by then has missed a push.
const CATCH_UP_MS = 3_000;

let database: LocalDatabase;
// One app a listener: one app would listen only at the top path, which holds the other two.
const apps: FirebaseApp[] = [];
let publisher: WebSocket;
const latest = new Map<string, unknown>();
const replies = new Map<number, (status: string) => void>();
let requests = 0;

function request(a: string, b: object): Promise<string> {
  const r = ++requests;
  return new Promise((done) => {
    replies.set(r, done);
    publisher.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
  });
}

beforeAll(async () => {
  database = await startLocalDatabase({ data: START, secret: SECRET });
  publisher = new WebSocket(database.url);
  await new Promise((done, fail) => publisher.once('open', done).once('error', fail));
  publisher.on('message', (data) => {
    const text = String(data);
    if (/^\d+$/.test(text)) return;
    const message = JSON.parse(text) as { d?: { r?: number; b?: { s?: string } } };
    if (message.d?.r !== undefined) replies.get(message.d.r)?.(message.d.b?.s ?? '');
  });
  expect(await request('auth', { cred: SECRET })).toBe('ok');

  for (const path of LISTENED) {
    const app = initializeApp(LOCAL_CLIENT_OPTIONS, `writes-reach-${path}`);
    apps.push(app);
    const sdk = getDatabase(app);
    connectDatabaseEmulator(sdk, '127.0.0.1', database.port);
    onValue(ref(sdk, path), (snapshot) => void latest.set(path, snapshot.val()));
  }
  await caughtUp();
});

afterAll(async () => {
  publisher?.close();
  await Promise.all(apps.map((app) => deleteApp(app)));
  await database.close();
});

/** Waits until every listener holds the database's value at its path; false if one never does. */
async function caughtUp(): Promise<boolean> {
  const until = Date.now() + CATCH_UP_MS;
  for (;;) {
    const expected = await Promise.all(LISTENED.map((path) => database.get(path)));
    if (LISTENED.every((path, at) => latest.has(path) && isDeepStrictEqual(latest.get(path), expected[at]))) return true;
    if (Date.now() > until) return false;
    await new Promise((done) => setTimeout(done, 5));
  }
}

const leaf = fc.constantFrom<unknown>('A', 'B', 0, 7, true);
const node = fc.oneof(
  leaf,
  fc.dictionary(fc.constantFrom('a', 'b', 'c', 'name'), fc.oneof(leaf, fc.dictionary(fc.constantFrom('name', 'x'), leaf, { minKeys: 1, maxKeys: 2 })), {
    minKeys: 1,
    maxKeys: 3,
  }),
);
const write = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), path: fc.constantFrom(...WRITTEN), value: fc.option(node, { nil: null }) }),
  fc.record({
    kind: fc.constant('update' as const),
    path: fc.constantFrom(...WRITTEN),
    // Named children, changed or not, some of them deeper paths; null removes one.
    children: fc
      .dictionary(fc.constantFrom('a', 'b', 'c', 'name', 'w', 'changes', 'w/changes', 'changes/b', 'w/changes/b'), fc.option(node, { nil: null }), {
        minKeys: 1,
        maxKeys: 3,
      })
      // The service refuses an update that names a path and one below it.
      .filter((children) => Object.keys(children).every((key) => Object.keys(children).every((other) => other === key || !other.startsWith(`${key}/`)))),
  }),
);

it('brings every listener to the database value after any sequence of sets and updates', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 8 }), async (writes) => {
      expect(await request('p', { p: '/', d: START })).toBe('ok');
      if (!(await caughtUp())) return false;
      for (const one of writes) {
        const status =
          one.kind === 'set' ? await request('p', { p: `/${one.path}`, d: one.value }) : await request('m', { p: `/${one.path}`, d: one.children });
        expect(status).toBe('ok');
        if (!(await caughtUp())) return false;
      }
      return true;
    }),
    { seed: 2125, numRuns: 40 },
  );
});
