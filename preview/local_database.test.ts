/**
 * @jest-environment node
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, type Database } from 'firebase/database';

import { isDeepStrictEqual } from 'node:util';

import WebSocket from 'ws';

import { DEMO_DATA } from './demo_catalogue';
import { LOCAL_CLIENT_OPTIONS } from './local_client_options';
import { startLocalDatabase, type LocalDatabase } from './local_database';

// One server for the file: firebase-server never drops the listeners its clients leave behind.
let local: LocalDatabase;
let client: FirebaseApp;
let db: Database;

beforeAll(async () => {
  // No rules are given, so everything is allowed until a test calls setRules. The data and the
  // rules carry over from test to test: `changes` is left alone until the raw listens at the end,
  // and `open` stays 1 until then.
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
  // At most one of these two lists holds anything: a value goes to the oldest waiting call if
  // there is one, and is stored otherwise, so values come out in the order they arrived, even when
  // `next` is called first.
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
    // Waiting for the seeded value first means the listen is in place, so the write that follows
    // has to arrive as a second value.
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
    // A rule lower down can grant what the root does not: `open` is readable although `.read` is
    // false above it, and `secret`, with no rule of its own, is refused.
    local.setRules({ rules: { '.read': false, open: { '.read': true } } });

    const denied = new Promise<Error>((resolve) => onValue(ref(db, 'secret'), () => {}, resolve));
    await expect(denied).resolves.toThrow(/permission_denied/);
    await expect(valuesAt('open').next()).resolves.toBe(1);
  });

  it('lets rules read data written through the wrapper', async () => {
    // This rule reads data, so the wrapper's next write has to reach the rules' own copy as well:
    // until `gate` is true there, the listen on `secret` is refused.
    local.setRules({ rules: { '.read': "root.child('gate').val() === true" } });
    await local.set('gate', true);

    await expect(valuesAt('secret').next()).resolves.toEqual({ key: 'k' });
  });

  it("gives rules that read data, set later, the wrapper's writes and a client's in the order they were made", async () => {
    // Rules that read no data: the wrapper's write waits for the rules' copy, the client's does not.
    local.setRules({ rules: { '.read': true, '.write': true } });
    await local.set('ordered', 'read after');
    // `order` goes to 1 through the wrapper and then to 2 through a client. Were the wrapper's
    // write to reach the rules' copy last, it would hold 1, and the rule set below would refuse
    // the read.
    await local.set('order', 1);
    await set(ref(db, 'order'), 2);
    // These rules stay on `local` for the raw listens further down, which are readable only
    // because `order` remains 2.
    local.setRules({ rules: { '.read': "root.child('order').val() === 2", '.write': false } });

    const read = new Promise((resolve, reject) => onValue(ref(db, 'ordered'), (snapshot) => resolve(snapshot.val()), reject));
    await expect(read).resolves.toBe('read after');
  });
});

describe('closing', () => {
  it('frees the port for the next server', async () => {
    const first = await startLocalDatabase({ data: DEMO_DATA });
    await first.close();

    // Binding the very port the first server had fails with the port-in-use error unless `close`
    // released it.
    const second = await startLocalDatabase({ port: first.port });
    expect(second.port).toBe(first.port);
    await second.close();
  });

  it('says so when the port is taken', async () => {
    await expect(startLocalDatabase({ port: local.port })).rejects.toThrow(`127.0.0.1:${local.port}: the port is in use`);
  });
});

/** The data pushes that a listen of `path` on a raw connection receives, as [action, path, data]. */
async function rawListen(
  path: string,
  database: LocalDatabase = local,
): Promise<{ next(): Promise<unknown[]>; listen(path: string, q?: object): Promise<void>; stop(path: string, q?: object): void; close(): void }> {
  // A bare socket instead of the SDK, because the SDK shows the resulting values, not which path
  // and action the server sent.
  const ws = new WebSocket(database.url);
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  const received: unknown[][] = [];
  const waiting: ((push: unknown[]) => void)[] = [];
  let frames = 0;
  let text = '';
  ws.on('message', (data) => {
    const frame = String(data);
    // A count is looked for only between messages, so a piece made of digits is not mistaken for
    // one. After "2", the first piece leaves `frames` at 1 and waits; the second brings it to 0
    // and the joined text is parsed.
    if (frames === 0 && /^\d+$/.test(frame)) {
      frames = Number(frame);
      return;
    }
    text += frame;
    if (--frames > 0) return;
    const message = JSON.parse(text) as { t: string; d: { a?: string; b?: { p?: string; d?: unknown } } };
    text = '';
    // Replies have no `a`, and other messages have another `t`; both are dropped, so `next` sees
    // data pushes alone.
    if (message.t !== 'd' || (message.d.a !== 'd' && message.d.a !== 'm')) return;
    const push = [message.d.a, message.d.b?.p, message.d.b?.d];
    const wake = waiting.shift();
    if (wake) wake(push);
    else received.push(push);
  });
  let request = 1;
  const listen = async (at: string, q?: object) => void ws.send(JSON.stringify({ t: 'd', d: { r: request++, a: 'q', b: { p: `/${at}`, h: '', ...(q && { q }) } } }));
  await listen(path);
  return {
    next: () => (received.length > 0 ? Promise.resolve(received.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    listen,
    // A stop must name the same path and query as its listen. It returns without waiting, so a
    // caller that needs it done sends something after it and waits for that answer.
    stop: (at, q) => ws.send(JSON.stringify({ t: 'd', d: { r: request++, a: 'n', b: { p: `/${at}`, ...(q && { q }) } } })),
    close: () => ws.close(),
  };
}

describe('local database pushes, as the service sends them', () => {
  const secret = 'a-secret-of-sixteen-or-more';
  const B = { name: 'B' };
  // Listens above, at and below the node written: "w", "w/changes" and "w/changes/b".
  const listened = ['w', 'w/changes', 'w/changes/b'] as const;
  type Write = ['set' | 'update', string, unknown];
  // Each row is a name, a write and one expected push per entry of `listened`, in that order; null
  // means the listen is sent nothing. Rows run in sequence on one database, so each starts from
  // what the row before it and its marker left. The second row, for instance, replaces `w/changes`
  // without `b`, so the listen on `b` gets null.
  const rows: [string, Write, (unknown[] | null)[]][] = [
    ['a set below the listens', ['set', 'w/changes/b/name', 'B2'], Array(3).fill(['d', 'w/changes/b/name', 'B2'])],
    ['a set of the node', ['set', 'w/changes', { a: { name: 'A' }, c: { name: 'C' } }], [
      ['d', 'w/changes', { a: { name: 'A' }, c: { name: 'C' } }],
      ['d', 'w/changes', { a: { name: 'A' }, c: { name: 'C' } }],
      ['d', 'w/changes/b', null],
    ]],
    ['a set above the node', ['set', 'w', { changes: { b: B, d: { name: 'D' } } }], [
      ['d', 'w', { changes: { b: B, d: { name: 'D' } } }],
      ['d', 'w/changes', { b: B, d: { name: 'D' } }],
      ['d', 'w/changes/b', B],
    ]],
    ['an update naming a changed child and an unchanged one', ['update', 'w/changes', { b: B, c: { name: 'C' } }], [
      ['m', 'w/changes', { b: B, c: { name: 'C' } }],
      ['m', 'w/changes', { b: B, c: { name: 'C' } }],
      // Only what lies in the listened node.
      ['m', 'w/changes', { b: B }],
    ]],
    ['an update whose children are all unchanged', ['update', 'w/changes', { c: { name: 'C' } }], [
      ['m', 'w/changes', { c: { name: 'C' } }],
      ['m', 'w/changes', { c: { name: 'C' } }],
      null,
    ]],
    ['an update above the node, of a child below it', ['update', 'w', { 'changes/b': { name: 'B3' } }], Array(3).fill(['m', 'w', { 'changes/b': { name: 'B3' } }])],
    ['an update above the node, of a child above it', ['update', '', { w: { changes: { e: { name: 'E' } } } }], [
      ['m', '', { w: { changes: { e: { name: 'E' } } } }],
      ['d', 'w/changes', { e: { name: 'E' } }],
      ['d', 'w/changes/b', null],
    ]],
    ['a set beside the listens', ['set', 'elsewhere', 1], [null, null, null]],
  ];

  it('sends each write at the path written, d for a set and m for an update, to listens at, above and below it', async () => {
    const database = await startLocalDatabase({ data: { w: { changes: { a: { name: 'A' }, b: B } } }, secret });
    const app = initializeApp(LOCAL_CLIENT_OPTIONS, 'wire-table');
    try {
      const listens = await Promise.all(listened.map((path) => rawListen(path, database)));
      // The first push is the whole node as it stood; it is taken here so that what follows comes
      // from the rows.
      for (const listen of listens) await listen.next();
      // What the SDK makes of the same messages: its value of the node after each write.
      const sdk = getDatabase(app);
      connectDatabaseEmulator(sdk, '127.0.0.1', database.port);
      const values: unknown[] = [];
      onValue(ref(sdk, 'w/changes'), (snapshot) => void values.push(snapshot.val()));
      while (values.length === 0) await new Promise((done) => setTimeout(done, 5));

      const publisher = new WebSocket(database.url);
      await new Promise((done, fail) => publisher.once('open', done).once('error', fail));
      const replies = new Map<number, () => void>();
      publisher.on('message', (data) => {
        const message = /^\d+$/.test(String(data)) ? undefined : (JSON.parse(String(data)) as { d?: { r?: number } });
        if (message?.d?.r !== undefined) replies.get(message.d.r)?.();
      });
      const request = (r: number, a: string, b: object) =>
        new Promise<void>((done) => {
          replies.set(r, done);
          publisher.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
        });
      await request(1, 'auth', { cred: secret });
      for (const [index, [row, [kind, path, data], expected]] of rows.entries()) {
        // Request 1 was the auth, so the rows use numbers 2 to 9. Waiting for the reply puts the
        // row's write ahead of its marker.
        await request(index + 2, kind === 'set' ? 'p' : 'm', { p: `/${path}`, d: data });
        // A marker below every listen: a row that sends a listen nothing shows the marker next.
        const marker = ['d', 'w/changes/b/marker', index];
        await database.set('w/changes/b/marker', index);
        const got = await Promise.all(listens.map((listen) => listen.next()));
        // If the first push already is the marker, the row sent this listen nothing. Otherwise the
        // next one must be the marker, which shows the row caused exactly one push. In the first
        // row each listen gets `B2` at `w/changes/b/name`, then 0 at `w/changes/b/marker`.
        const later = await Promise.all(got.map((push, at) => (isDeepStrictEqual(push, marker) ? push : listens[at]!.next())));
        expect({ row, got }).toEqual({ row, got: expected.map((push) => push ?? marker) });
        expect({ row, later }).toEqual({ row, later: expected.map(() => marker) });
        // The SDK applies pushes in its own time, so this polls until its latest value equals the
        // stored node; if they never agree, the test ends by its timeout.
        while (!isDeepStrictEqual(values.at(-1), await database.get('w/changes'))) await new Promise((done) => setTimeout(done, 5));
      }
      publisher.close();
      for (const listen of listens) listen.close();
    } finally {
      await deleteApp(app);
      await database.close();
    }
  });

  it('starts a new listen from the whole node, and sends a stopped one nothing', async () => {
    const pushes = await rawListen('changes');
    await expect(pushes.next()).resolves.toEqual(['d', 'changes', { a: { name: 'A' }, b: { name: 'B' } }]);
    await local.set('changes/b/name', 'B2');
    await expect(pushes.next()).resolves.toEqual(['d', 'changes/b/name', 'B2']);
    pushes.close();
    const again = await rawListen('changes');
    await expect(again.next()).resolves.toEqual(['d', 'changes', { a: { name: 'A' }, b: { name: 'B2' } }]);
    again.stop('changes');
    // The server takes a connection's messages in order: once this listen is answered, the stop is done.
    await again.listen('open');
    await expect(again.next()).resolves.toEqual(['d', 'open', 1]);
    // The write at the stopped path is made before the one to `open`. A push for `changes` would
    // have to come first, so receiving `open` next proves none was sent.
    await local.set('changes/a/name', 'A2');
    await local.set('open', 2);
    await expect(again.next()).resolves.toEqual(['d', 'open', 2]);
    again.close();
  });

  it('keeps a listen going when a query at its path stops beside it', async () => {
    const pushes = await rawListen('changes');
    expect((await pushes.next()).slice(0, 2)).toEqual(['d', 'changes']);
    // Same path, but with a query, so a separate listen on the same connection. Stopping must
    // match on the query as well, or the plain listen would end with it and the last write would
    // bring no push.
    await pushes.listen('changes', { l: 1, vf: 'l' });
    expect((await pushes.next()).slice(0, 2)).toEqual(['d', 'changes']);
    pushes.stop('changes', { l: 1, vf: 'l' });
    await pushes.listen('open');
    expect((await pushes.next()).slice(0, 2)).toEqual(['d', 'open']);
    await local.set('changes/a/name', 'A3');
    await expect(pushes.next()).resolves.toEqual(['d', 'changes/a/name', 'A3']);
    pushes.close();
  });
});
