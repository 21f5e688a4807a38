/**
 * @jest-environment node
 */
// The local database writes each write's events out to its connections a chunk at a time. Real
// SDK clients and a crowd of bare connections (more than one chunk of them) check what that must
// keep: each connection gets the writes in the order they were made, and a writer gets its own
// write's event before the write's "ok", or the SDK would show the value from before meanwhile.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';

import WebSocket from 'ws';

import { LOCAL_CLIENT_OPTIONS } from './local_client_options';
import { startLocalDatabase, type LocalDatabase } from './local_database';
import { PUMP_CHUNK } from './outbox';

const SECRET = 'a-secret-of-sixteen-or-more';
const CROWD = PUMP_CHUNK * 2 + 10;
const WRITES = 25;

let database: LocalDatabase;
const apps: FirebaseApp[] = [];
const crowd: WebSocket[] = [];
// The counter values each crowd connection received, in order.
const seenByCrowd: number[][] = [];

function sdk(name: string, token?: string) {
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, `fan-out-${name}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', database.port, token === undefined ? undefined : { mockUserToken: token });
  return db;
}

/** The values an SDK client's listener shows at `path`, from its first one on. */
function follow(db: ReturnType<typeof getDatabase>, path: string): { values: unknown[]; first: Promise<void> } {
  const values: unknown[] = [];
  let ready = () => {};
  const first = new Promise<void>((done) => (ready = done));
  onValue(ref(db, path), (snapshot) => {
    values.push(snapshot.val());
    ready();
  });
  return { values, first };
}

function crowdConnection(): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(database.url);
    const seen: number[] = [];
    seenByCrowd.push(seen);
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('{') && text.includes('"r":1,"b":{"s":"ok"')) done(ws);
      const message = JSON.parse(text.startsWith('{') ? text : 'null') as { d?: { a?: string; b?: { p?: string; d?: unknown } } } | null;
      if (message?.d?.a === 'd' && message.d.b?.p === 'counter') seen.push(message.d.b.d as number);
    });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/counter', h: '' } } })));
    ws.once('error', fail);
  });
}

beforeAll(async () => {
  database = await startLocalDatabase({ data: { counter: 0 }, secret: SECRET, rules: { rules: { '.read': true, '.write': false } } });
  for (let i = 0; i < CROWD; i += 50) crowd.push(...(await Promise.all(Array.from({ length: Math.min(50, CROWD - i) }, crowdConnection))));
}, 30_000);

afterAll(async () => {
  for (const ws of crowd) ws.terminate();
  await Promise.all(apps.map((app) => deleteApp(app)));
  await database.close();
});

const increasing = (values: readonly unknown[]) => values.every((value, at) => at === 0 || (value as number) > (values[at - 1] as number));

it('gives a writer its own writes before their acknowledgements, and every connection the writes in order', async () => {
  const writerDb = sdk('writer', SECRET);
  const reader = follow(sdk('reader'), 'counter');
  const writer = follow(writerDb, 'counter');
  await Promise.all([reader.first, writer.first]);

  // Each write's "ok" comes while later writes' events still wait for the crowd.
  await Promise.all(Array.from({ length: WRITES }, (_, at) => set(ref(writerDb, 'counter'), at + 1)));
  await new Promise<void>((done) => {
    const check = () => (seenByCrowd.every((seen) => seen.at(-1) === WRITES) && reader.values.at(-1) === WRITES ? done() : setTimeout(check, 10));
    check();
  });

  // A value shown again after a later one is the SDK reverting a write acknowledged before its event.
  expect(increasing(writer.values)).toBe(true);
  expect(writer.values.at(-1)).toBe(WRITES);
  expect(increasing(reader.values)).toBe(true);
  expect(seenByCrowd.filter((seen) => !increasing(seen) || seen.length !== WRITES + 1)).toEqual([]);
}, 30_000);

it('skips a connection that closes while a write goes out, and serves the rest', async () => {
  const leaving = crowd.splice(0, 40);
  const staying = seenByCrowd.slice(40);
  await database.set('counter', 1000);
  for (const ws of leaving) ws.terminate();
  await database.set('counter', 1001);
  await new Promise<void>((done) => {
    const check = () => (staying.every((seen) => seen.at(-1) === 1001) ? done() : setTimeout(check, 10));
    check();
  });
  expect(staying.filter((seen) => seen.slice(-2).join() !== '1000,1001')).toEqual([]);
  expect(await database.get('counter')).toBe(1001);
});
