/**
 * @jest-environment node
 */
// What many local clients, or one that never finishes or never reads, can make npm start's
// database hold: each is bounded, and everything a closed connection held is given back.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import WebSocket from 'ws';

import { DEMO_DATA } from './demo_catalogue';
import { loadDatabaseRules } from './load_database_rules';
import { LOCAL_CLIENT_OPTIONS } from './local_client_options';
import { startLocalDatabase, type LocalDatabase } from './local_database';

// The clients here present no secret: the bound on such a client's message is tested on its own, below.
const LIMITS = { messageChars: 200_000, anonymousMessageChars: 200_000, pendingBytes: 1_000_000, stallMs: 60_000, listens: 40, bufferedBytes: 1024 * 1024 };
/**
 * 12 of these are 192,000 characters, just under the 200,000 one message may have; 13 are 208,000,
 * past it.
 */
const FRAME = 'x'.repeat(16_000);
// A catalogue large enough that a few pushes of it fill the loopback socket's buffers.
const BIG = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`-N${String(i).padStart(6, '0')}`, { name: `Server ${i}`, url: `https://s${i}.example.test/` }]));

let database: LocalDatabase;
/**
 * The server's listeners before any client came. Tests compare with this and not with zero, so
 * listeners that were there from the start do not count as leaks.
 */
let baseline: number;

beforeAll(async () => {
  database = await startLocalDatabase({ data: { ...DEMO_DATA, korrin: { listSSH: BIG } }, rules: loadDatabaseRules(), limits: LIMITS });
  baseline = database.counts().serverListeners;
});

afterAll(() => database.close());

function socket(): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(database.url);
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

const closeOf = (ws: WebSocket) => new Promise<number>((done) => ws.once('close', (code) => done(code)));

/**
 * Looks every 10 ms, for about 5 seconds at most. The condition is read once more at the end, so
 * it must be one that stays true once reached.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
}

/**
 * `r` is the number the reply carries back. Listens with a different `q` count separately even at
 * one path, which lets a test make many of them cheaply.
 */
const listen = (r: number, q: object, p = '/ads_setting/@countDown') => JSON.stringify({ t: 'd', d: { r, a: 'q', b: { p, q, h: '' } } });

/** The status of each reply, by request number. */
function replies(ws: WebSocket): Map<number, string> {
  // A later reply to the same number replaces the earlier one, so the map's size is the number of
  // requests answered.
  const statuses = new Map<number, string>();
  ws.on('message', (data) => {
    // Replies are one short frame; data pushes come in many.
    const reply = /"r":(\d+),"b":\{"s":"([a-z_]+)"/.exec(String(data).slice(0, 200));
    if (reply !== null) statuses.set(Number(reply[1]), reply[2]!);
  });
  return statuses;
}

/** A write of the terminal reaches an app that listens, as in npm start. */
async function stillServing(): Promise<void> {
  // The SDK tells apps apart by name, so each call takes a fresh one.
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, `guard-${randomBytes(4).toString('hex')}`);
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', database.port);
    // A random value, so the node's earlier value, which the listener may get first, cannot pass
    // for the write.
    const marker = randomBytes(4).toString('hex');
    const seen = new Promise<void>((done) => {
      onValue(ref(db, 'ads_setting/@countDown'), (snapshot) => {
        if (snapshot.val() === marker) done();
      });
    });
    await database.set('ads_setting/@countDown', marker);
    await seen;
  } finally {
    // Also after a failure: an app left open would keep its connection, and later waits for zero
    // connections would never end.
    await deleteApp(app);
  }
  await database.set('ads_setting/@countDown', 5000);
}

describe('the local database under load from local clients', () => {
  it('holds unfinished messages only up to their budget, closing the connections past it, and gives it back', async () => {
    const clients = await Promise.all(Array.from({ length: 12 }, socket));
    // Taken before the first frame is sent, so no close can come before its listener is there.
    const codes = clients.map(closeOf);
    const ended: number[] = [];
    codes.forEach((code) => void code.then((value) => ended.push(value)));
    // Each holds 12 frames of a message of 13 that never ends: 384,000 bytes of the budget.
    for (const ws of clients) {
      // The first frame announces 13 frames and only 12 follow. Each client stays under its own
      // bound, so only the shared budget can close it: two fit (768,000 of 1,000,000 bytes), a
      // third would not (1,152,000), hence at least ten of the twelve closed.
      ws.send('13');
      for (let i = 0; i < 12; i++) ws.send(FRAME);
    }
    await until(() => ended.length >= 10);
    expect(ended.every((code) => code === 1013)).toBe(true);
    expect(database.counts().pendingBytes).toBeLessThanOrEqual(LIMITS.pendingBytes);
    // Runs before the remaining clients are closed, so an ordinary app has to be served while
    // unfinished messages are still held.
    await stillServing();
    clients.forEach((ws) => ws.close());
    await Promise.all(codes);
    await until(() => database.counts().pendingBytes === 0 && database.counts().connections === 0);
  });

  // 14 frames are 224,000 characters, past the 200,000 allowed, yet at two bytes each (448,000)
  // well within the shared budget. So it is the bound on one message that closes the connection,
  // with 1009 and not 1013.
  it.each([
    ['a message longer than one connection may hold', (ws: WebSocket) => ['20', ...Array.from({ length: 14 }, () => FRAME)].forEach((frame) => ws.send(frame)), 1009],
  ])('closes the connection that sends %s', async (_case, send, code) => {
    const ws = await socket();
    const ended = closeOf(ws);
    send(ws);
    await expect(ended).resolves.toBe(code);
    await until(() => database.counts().pendingBytes === 0);
  });

  it('closes a connection whose message stalls, and gives back what it held', async () => {
    // A database of its own, since the shared one waits 60 seconds before it calls a message
    // stalled.
    const quick = await startLocalDatabase({ limits: { stallMs: 50, anonymousMessageChars: LIMITS.anonymousMessageChars } });
    try {
      const ws = new WebSocket(quick.url);
      await new Promise((done) => ws.once('open', done));
      const ended = closeOf(ws);
      ws.send('3');
      ws.send(FRAME);
      await expect(ended).resolves.toBe(1008);
      // Read without waiting: the bytes must already be given back when the client learns of the
      // close.
      expect(quick.counts().pendingBytes).toBe(0);
    } finally {
      await quick.close();
    }
  });

  it('closes a connection past the bound on connections in all, and takes one again once another left', async () => {
    const small = await startLocalDatabase({ limits: { connections: 3 } });
    const open = (): Promise<WebSocket> =>
      new Promise((done, fail) => {
        const ws = new WebSocket(small.url);
        ws.once('open', () => done(ws)).once('error', fail);
      });
    try {
      const three = await Promise.all([open(), open(), open()]);
      // The handshake of the one too many still succeeds; the refusal comes afterwards as a close,
      // so the client can read its code.
      const fourth = await open();
      await expect(closeOf(fourth)).resolves.toBe(1013);
      three[0]!.close();
      // The server has to have noticed the departure first, or the next client could still meet a
      // full house.
      await until(() => small.counts().connections === 2);
      const again = await open();
      const statuses = replies(again);
      // Opening proves nothing here, as the fourth opened too. Only an answered listen shows that
      // the connection was taken.
      again.send(listen(1, {}));
      await until(() => statuses.get(1) === 'ok');
      [...three, again].forEach((ws) => ws.close());
    } finally {
      await small.close();
    }
  });

  it('takes a bounded number of listens per connection, and removes them when it unlistens or leaves', async () => {
    const ws = await socket();
    const statuses = replies(ws);
    // 60 different queries against a bound of 40: the 20 refused are answered as well, so all 60
    // replies can be awaited.
    for (let i = 1; i <= 60; i++) ws.send(listen(i, { i }));
    await until(() => statuses.size === 60);
    expect([...statuses.values()].filter((status) => status === 'ok')).toHaveLength(LIMITS.listens);
    expect(statuses.get(60)).toBe('too_many_listens');
    // One listener of the server serves every listen of the path.
    expect(database.counts()).toMatchObject({ listens: LIMITS.listens, serverListeners: baseline + 1 });
    // Takes back the listen with `{ i: 1 }`, by the same path and query. 39 others still name the
    // path, so the server's listener stays until the connection closes.
    ws.send(JSON.stringify({ t: 'd', d: { r: 61, a: 'n', b: { p: '/ads_setting/@countDown', q: { i: 1 } } } }));
    await until(() => database.counts().listens === LIMITS.listens - 1);
    expect(database.counts().serverListeners).toBe(baseline + 1);
    ws.close();
    await until(() => database.counts().serverListeners === baseline && database.counts().listens === 0);
  });

  it('keeps nothing of 200 clients that listen and leave', async () => {
    // A round does not wait for the previous round's closes, so clients leave and arrive at the
    // same time.
    for (let round = 0; round < 4; round++) {
      const clients = await Promise.all(Array.from({ length: 50 }, socket));
      await Promise.all(
        clients.map((ws) => {
          const statuses = replies(ws);
          ws.send(listen(1, {}));
          ws.send(listen(2, { x: 1 }));
          // Both listens are answered before the client leaves, so there is something to give
          // back.
          return until(() => statuses.size === 2);
        }),
      );
      clients.forEach((ws) => ws.close());
    }
    await until(() => database.counts().serverListeners === baseline && database.counts().connections === 0);
    await stillServing();
  });

  it('drops a client that never reads what it asked for', async () => {
    // A bare socket, because the `ws` client reads whatever arrives. One answer is roughly 200,000
    // characters, so 40 of them come to about 8 million, far past the 1 MiB in `bufferedBytes`.
    const raw = await rawWebSocket(database.port);
    // Each listen sends the whole catalogue back; the client reads none of it.
    for (let i = 1; i <= LIMITS.listens; i++) raw.write(maskedFrame(listen(i, { i }, '/korrin/listSSH')));
    await until(() => database.counts().connections === 0);
    expect(database.counts().serverListeners).toBe(baseline);
    raw.destroy();
    await stillServing();
  });
});

/** A WebSocket client over a bare socket that, past the handshake, reads nothing. */
function rawWebSocket(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const raw = connect(port, '127.0.0.1');
    raw.on('error', fail);
    let text = '';
    raw.on('data', function first(chunk: Buffer) {
      // Chunks may split the reply anywhere, so they are gathered until the blank line that ends
      // the headers. latin1 gives one character for each byte and cannot fail on a partial one.
      text += chunk.toString('latin1');
      if (!text.includes('\r\n\r\n')) return;
      raw.off('data', first);
      // Taking the listener off does not stop the stream by itself. Paused, the socket is no
      // longer read, and the server's data backs up.
      raw.pause();
      done(raw);
    });
    const key = randomBytes(16).toString('base64');
    raw.write(`GET /.ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  });
}

/** A client's text frame: clients mask what they send. */
function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  // 0x81 is a whole text frame, and 0x80 in the second byte says it is masked. From 126 bytes on,
  // the length moves into two bytes of its own: 300 becomes 126, 1, 44. That form ends at 65,535
  // bytes, so longer texts must not be passed.
  const header = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  // Each byte is XORed with the mask's four bytes in turn; the mask travels ahead of the payload
  // so the server can undo it.
  return Buffer.concat([header, mask, payload.map((byte, i) => byte ^ mask[i % 4]!)]);
}
