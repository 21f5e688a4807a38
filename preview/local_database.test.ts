/**
 * @jest-environment node
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type Database } from 'firebase/database';

import WebSocket from 'ws';

import { DEMO_DATA } from './demo_catalogue';
import { LOCAL_CLIENT_OPTIONS } from './local_client_options';
import { startLocalDatabase, type LocalDatabase } from './local_database';

// One server for the file: firebase-server never drops the listeners its clients leave behind.
let local: LocalDatabase;
let client: FirebaseApp;
let db: Database;

beforeAll(async () => {
  local = await startLocalDatabase({
    data: { catalogue: { a: { name: 'SSH Singapore 1' } }, secret: { key: 'k' }, open: 1, changes: { a: { name: 'A' }, b: { name: 'B' } } },
  });
  client = initializeApp(LOCAL_CLIENT_OPTIONS, 'local-database-test');
  db = getDatabase(client);
  const [hostname, port] = local.host.split(':');
  connectDatabaseEmulator(db, hostname!, Number(port));
});

afterAll(async () => {
  await deleteApp(client);
  await local.close();
});

/** The values a subscription receives, awaited one by one. */
function valuesAt(path: string): { next(): Promise<unknown> } {
  const received: unknown[] = [];
  const waiting: ((value: unknown) => void)[] = [];
  onValue(ref(db, path), (snap) => {
    const wake = waiting.shift();
    if (wake) wake(snap.val());
    else received.push(snap.val());
  });
  return {
    next: () => (received.length > 0 ? Promise.resolve(received.shift()) : new Promise((resolve) => waiting.push(resolve))),
  };
}

describe('local database', () => {
  it('serves its address on the loopback interface', () => {
    expect(local.host).toBe(`127.0.0.1:${local.port}`);
    expect(local.url).toBe(`ws://127.0.0.1:${local.port}`);
    expect(local.port).toBeGreaterThan(0);
  });

  it('gives a JS SDK client the seeded value, then a change written through the wrapper', async () => {
    const values = valuesAt('catalogue');
    await expect(values.next()).resolves.toEqual({ a: { name: 'SSH Singapore 1' } });

    await local.set('/catalogue/b', { name: 'VPN Jepang' });

    await expect(values.next()).resolves.toEqual({ a: { name: 'SSH Singapore 1' }, b: { name: 'VPN Jepang' } });
    await expect(local.get('catalogue/b/name')).resolves.toBe('VPN Jepang');
  });

  it.each([
    ['an absent node', 'nowhere', null],
    ['the root', '', expect.objectContaining({ open: 1, catalogue: expect.anything() })],
  ])('reads %s', async (_case, path, expected) => {
    await expect(local.get(path)).resolves.toEqual(expected);
  });

  it('refuses a value the database cannot hold', async () => {
    await expect(local.set('catalogue/c', undefined)).rejects.toThrow(/undefined/);
  });

  it('refuses rules it cannot parse', () => {
    expect(() => local.setRules({ rules: { '.read': 'auth !=' } })).toThrow(/^The local database rules are not valid: /);
  });

  it('denies a subscription its rules do not allow to read, and still serves the rest', async () => {
    local.setRules({ rules: { '.read': false, open: { '.read': true } } });

    const denied = new Promise<Error>((resolve) => onValue(ref(db, 'secret'), () => {}, resolve));
    await expect(denied).resolves.toThrow(/permission_denied/);
    await expect(valuesAt('open').next()).resolves.toBe(1);
  });

  it('lets rules read data written through the wrapper', async () => {
    local.setRules({ rules: { '.read': "root.child('gate').val() === true" } });
    await local.set('gate', true);

    await expect(valuesAt('secret').next()).resolves.toEqual({ key: 'k' });
  });
});

describe('closing', () => {
  it('frees the port for the next server', async () => {
    const first = await startLocalDatabase({ data: DEMO_DATA });
    await first.close();

    const second = await startLocalDatabase({ port: first.port });
    expect(second.port).toBe(first.port);
    await second.close();
  });

  it('says so when the port is taken', async () => {
    await expect(startLocalDatabase({ port: local.port })).rejects.toThrow(`127.0.0.1:${local.port}: the port is in use`);
  });
});

/** The data pushes that a listen of `path` on a raw connection receives, as [action, path, data]. */
async function rawListen(path: string, database: LocalDatabase = local): Promise<{ next(): Promise<unknown[]>; close(): void }> {
  const ws = new WebSocket(database.url);
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  const received: unknown[][] = [];
  const waiting: ((push: unknown[]) => void)[] = [];
  let frames = 0;
  let text = '';
  ws.on('message', (data) => {
    const frame = String(data);
    if (frames === 0 && /^\d+$/.test(frame)) {
      frames = Number(frame);
      return;
    }
    text += frame;
    if (--frames > 0) return;
    const message = JSON.parse(text) as { t: string; d: { a?: string; b?: { p?: string; d?: unknown } } };
    text = '';
    if (message.t !== 'd' || (message.d.a !== 'd' && message.d.a !== 'm')) return;
    const push = [message.d.a, message.d.b?.p, message.d.b?.d];
    const wake = waiting.shift();
    if (wake) wake(push);
    else received.push(push);
  });
  ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${path}`, h: '' } } }));
  return {
    next: () => (received.length > 0 ? Promise.resolve(received.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    close: () => ws.close(),
  };
}

describe('local database pushes, as the service sends them', () => {
  it('sends a listen the whole node, then the children that a write below it changed', async () => {
    const pushes = await rawListen('changes');
    const values = valuesAt('changes');
    await expect(pushes.next()).resolves.toEqual(['d', 'changes', { a: { name: 'A' }, b: { name: 'B' } }]);
    await expect(values.next()).resolves.toEqual({ a: { name: 'A' }, b: { name: 'B' } });

    await local.set('changes/b/name', 'B2');
    await expect(pushes.next()).resolves.toEqual(['m', 'changes', { b: { name: 'B2' } }]);
    await expect(values.next()).resolves.toEqual({ a: { name: 'A' }, b: { name: 'B2' } });

    await local.set('changes/a', null);
    await expect(pushes.next()).resolves.toEqual(['m', 'changes', { a: null }]);
    await expect(values.next()).resolves.toEqual({ b: { name: 'B2' } });

    // A write of the whole node goes whole, as the service sends what was written.
    await local.set('changes', { b: { name: 'B2' }, d: { name: 'D' } });
    await expect(pushes.next()).resolves.toEqual(['d', 'changes', { b: { name: 'B2' }, d: { name: 'D' } }]);
    await expect(values.next()).resolves.toEqual({ b: { name: 'B2' }, d: { name: 'D' } });

    // A node that is no map of children any more goes whole.
    await local.set('changes', 'text');
    await expect(pushes.next()).resolves.toEqual(['d', 'changes', 'text']);
    await expect(values.next()).resolves.toEqual('text');

    await local.set('changes', { c: { name: 'C' } });
    await expect(pushes.next()).resolves.toEqual(['d', 'changes', { c: { name: 'C' } }]);
    await expect(values.next()).resolves.toEqual({ c: { name: 'C' } });
    pushes.close();

    // A new listen starts from the whole node again.
    const again = await rawListen('changes');
    await expect(again.next()).resolves.toEqual(['d', 'changes', { c: { name: 'C' } }]);
    again.close();
  });

  it('sends the publisher\'s update as the service does: a child it names as a merge, the node it names whole', async () => {
    const secret = 'a-secret-of-sixteen-or-more';
    const database = await startLocalDatabase({ data: { changes: { a: { name: 'A' }, b: { name: 'B' } } }, secret });
    try {
      const pushes = await rawListen('changes', database);
      await expect(pushes.next()).resolves.toEqual(['d', 'changes', { a: { name: 'A' }, b: { name: 'B' } }]);
      const publisher = new WebSocket(database.url);
      await new Promise((done, fail) => publisher.once('open', done).once('error', fail));
      publisher.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: secret } } }));
      publisher.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'm', b: { p: '/', d: { 'changes/b': { name: 'B2' } } } } }));
      await expect(pushes.next()).resolves.toEqual(['m', 'changes', { b: { name: 'B2' } }]);
      publisher.send(JSON.stringify({ t: 'd', d: { r: 3, a: 'm', b: { p: '/', d: { changes: { a: { name: 'A' }, b: { name: 'B3' } } } } } }));
      await expect(pushes.next()).resolves.toEqual(['d', 'changes', { a: { name: 'A' }, b: { name: 'B3' } }]);
      publisher.close();
      pushes.close();
    } finally {
      await database.close();
    }
  });
});
