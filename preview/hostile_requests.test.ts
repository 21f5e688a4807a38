/**
 * @jest-environment node
 */
// What any program on this machine, or any page open in its browser, can send to the three
// servers of npm start. Each must answer with an error or close that one connection, and keep
// serving, the catalogue unchanged.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { DEMO_DATA } from './demo_catalogue';
import { serveDemoSites, serveStatic, type RunningServer } from './http_servers';
import { loadDatabaseRules } from './load_database_rules';
import { startLocalDatabase, type LocalDatabase } from './local_database';

const SECRET = randomBytes(24).toString('hex');
const PREVIEW_ORIGIN = 'http://127.0.0.1:8080';

let dir: string;
let sites: RunningServer;
let preview: RunningServer;
let database: LocalDatabase;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hostile-'));
  writeFileSync(join(dir, 'index.html'), '<p>preview</p>');
  // All tests share these three servers, so a test that changes the catalogue must undo it, or the
  // comparison in stillServing fails for the later ones.
  [sites, preview, database] = await Promise.all([
    serveDemoSites(0),
    serveStatic(dir),
    startLocalDatabase({ data: DEMO_DATA, rules: loadDatabaseRules(), secret: SECRET, browserOrigins: [PREVIEW_ORIGIN] }),
  ]);
});

afterAll(async () => {
  await Promise.all([sites.close(), preview.close(), database.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** Sends `bytes` as they stand and gives the status line's code, or "closed" when none came. */
function raw(port: number, bytes: string): Promise<number | 'closed'> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    // After 5 seconds without traffic the socket is destroyed, which fires `close`, so a server
    // that neither answers nor hangs up gives "closed" rather than a hung test.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: string) => (text += chunk));
    // Node emits `close` after an error, so the promise still settles there; without this listener
    // a reset connection would throw in the test process.
    socket.on('error', () => {});
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      done(status === undefined ? 'closed' : Number(status));
    });
    socket.write(bytes);
  });
}

/**
 * `Connection: close` makes the server hang up after its answer, which lets `raw` settle before
 * its timeout. `extra` must bring its own line end for each header it adds.
 */
const request = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;

/** A WebSocket client that sends what it is told, frame by frame; resolves how the server ended it. */
function socketTo(origin?: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(database.url, origin === undefined ? {} : { origin });
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

function closeOf(ws: WebSocket): Promise<number> {
  return new Promise((done) => ws.once('close', (code) => done(code)));
}

/** The first reply of the server to request 1, or null when the socket closed instead. */
function replyTo(ws: WebSocket): Promise<unknown> {
  return new Promise((done) => {
    // Each frame is parsed alone. The count frame "1" that precedes a reply parses to a number,
    // whose `t` is undefined, so it falls through, as do replies to other request numbers.
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t?: string; d?: { r?: number; b?: unknown } };
      if (message.t === 'd' && message.d?.r === 1) done(message.d.b);
    });
    ws.once('close', () => done(null));
  });
}

/** The servers still serve, and the catalogue is what npm start seeds. */
async function stillServing(): Promise<void> {
  await expect(raw(sites.port, request('/site/1'))).resolves.toBe(200);
  await expect(raw(preview.port, request('/'))).resolves.toBe(200);
  await expect(database.get('korrin/listSSH')).resolves.toEqual(DEMO_DATA.korrin.listSSH);
  // And a new client is served as before.
  const ws = await socketTo(PREVIEW_ORIGIN);
  const reply = replyTo(ws);
  ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/korrin/listSSH', h: '' } } }));
  await expect(reply).resolves.toEqual({ s: 'ok', d: {} });
  ws.close();
}

describe('the HTTP servers of npm start', () => {
  it.each([
    ['an absolute target whose port is not a number', request('http://a:b/'), 400],
    ['an absolute target with a bad host', request('http://[zz]/site/1'), 400],
    ['a cut-off escape', request('/%E0%A4%A'), 400],
    ['a lone percent sign', request('/%'), 400],
    ['a NUL byte', request('/site/1%00'), 400],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['control bytes', '\u0000\u0001\u0002\r\n\r\n', 400],
    ['a header larger than any server takes', request('/', `X-Big: ${'a'.repeat(100_000)}\r\n`), 431],
  ])('answer %s with an error status and keep serving', async (_case, bytes, status) => {
    // Two codes pass because the servers differ. For `/site/1%00` the preview finds the NUL byte
    // and answers 400, whereas the demo sites decode it to a path that their `/site/` pattern does
    // not match and answer 404.
    const answers = await Promise.all([sites.port, preview.port].map((port) => raw(port, bytes)));
    // Either the handler's own error status, or Node's parser's, never a dropped server.
    for (const answer of answers) expect([status, 404]).toContain(answer);
    expect(await raw(database.port, bytes)).not.toBe(200);
    await stillServing();
  });
});

describe('the local database of npm start', () => {
  // The first five frames are valid JSON that `wellFormed` turns down, such as `d` being 7 or an
  // update whose `b.d` is 5; the sixth fails to parse, and the last two are no maps. None consists
  // of digits alone, so none is taken for a frame count.
  it.each([
    ['a data message without a body', '{"t":"d","d":{}}'],
    ['a data message that is not a map', '{"t":"d","d":7}'],
    ['a path that is not a text', '{"t":"d","d":{"r":1,"a":"p","b":{"p":{},"d":1}}}'],
    ['an update that is not a map', '{"t":"d","d":{"r":1,"a":"m","b":{"p":"/x","d":5}}}'],
    ['a credential that is not a text', '{"t":"d","d":{"r":1,"a":"auth","b":{"cred":{}}}}'],
    ['a text that is not JSON', '{"t":"d",'],
    ['JSON that is no message', 'null'],
    ['a list', '[1,2]'],
  ])('closes the one connection that sends %s', async (_case, frame) => {
    const bystander = await socketTo();
    const ws = await socketTo(PREVIEW_ORIGIN);
    const ended = closeOf(ws);
    ws.send(frame);
    await expect(ended).resolves.toBe(1007);
    expect(bystander.readyState).toBe(WebSocket.OPEN);
    bystander.close();
    await stillServing();
  });

  // Different layers close here. 300 * 1024 is 307,200 bytes, past the 262,144 that ws accepts in
  // a frame; 9999999 is a valid count above the gate's maximum; `{"t":`, `x` and `y` join into
  // `{"t":xy`, which is not JSON; and ws itself rejects the bytes that are not UTF-8.
  it.each([
    ['a frame larger than any SDK sends', (ws: WebSocket) => ws.send('x'.repeat(300 * 1024)), 1009],
    ['more frames than a 16 MB write takes', (ws: WebSocket) => ws.send('9999999'), 1009],
    ['frames that join into no message', (ws: WebSocket) => ['3', '{"t":', 'x', 'y'].forEach((frame) => ws.send(frame)), 1007],
    ['a text frame that is not UTF-8', (ws: WebSocket) => ws.send(Buffer.from([0xff, 0xfe, 0xfd]), { binary: false }), 1007],
  ])('closes the one connection that sends %s', async (_case, send, code) => {
    const ws = await socketTo();
    const ended = closeOf(ws);
    send(ws);
    await expect(ended).resolves.toBe(code);
    await stillServing();
  });

  it('takes a message split into frames, as the SDKs send a large one', async () => {
    const ws = await socketTo();
    const reply = replyTo(ws);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/korrin/listSSH', h: '' } } });
    ws.send('2');
    ws.send(text.slice(0, 10));
    ws.send(text.slice(10));
    await expect(reply).resolves.toEqual({ s: 'ok', d: {} });
    ws.close();
  });

  // Both rows send the same text of a little over 20,000 characters, well under the frame limit,
  // so what closes the anonymous connection is the smaller message limit that holds until the
  // secret is presented.
  it.each([
    ['in one frame', (ws: WebSocket, text: string) => ws.send(text)],
    ['in frames', (ws: WebSocket, text: string) => ['2', text.slice(0, 10_000), text.slice(10_000)].forEach((frame) => ws.send(frame))],
  ])('closes a connection without the secret whose message passes a few KB, %s, before it is read; the publisher may send it', async (_case, send) => {
    const write = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/korrin/listSSH/-big', d: { name: 'x'.repeat(20_000), url: 'https://x.test/' } } } });
    const anonymous = await socketTo();
    const ended = closeOf(anonymous);
    send(anonymous, write);
    await expect(ended).resolves.toBe(1009);

    const publisher = await socketTo();
    // No wait for the auth reply is needed, as the gate handles a connection's messages in order.
    // Number 9 keeps that reply from being taken for the answer to request 1.
    publisher.send(JSON.stringify({ t: 'd', d: { r: 9, a: 'auth', b: { cred: SECRET } } }));
    const reply = replyTo(publisher);
    send(publisher, write);
    await expect(reply).resolves.toEqual({ s: 'ok', d: {} });
    publisher.close();
    // Writing null removes the node, which restores the catalogue for the check below and for the
    // second row.
    await database.set('korrin/listSSH/-big', null);
    await stillServing();
  });

  it('answers a publisher write the database cannot hold with an error, and keeps serving', async () => {
    const ws = await socketTo();
    ws.send(JSON.stringify({ t: 'd', d: { r: 9, a: 'auth', b: { cred: SECRET } } }));
    const reply = replyTo(ws);
    // A key may not contain a dot, so this write is refused. The path is the whole list: had the
    // write got through, stillServing would find the list replaced.
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/korrin/listSSH', d: { 'a.b': 1 } } } }));
    await expect(reply).resolves.toMatchObject({ s: 'invalid_data' });
    ws.close();
    await stillServing();
  });

  it.each([
    ['another web page', 'http://evil.example.test'],
    ['another local server', 'http://127.0.0.1:8091'],
    ['a page opened from a file', 'null'],
  ])('refuses a browser connection from %s, and takes the preview’s', async (_case, origin) => {
    // The whole origin text is compared, so port 8091 is as foreign as another host, and the text
    // "null" differs from sending no origin. The refusal comes in the handshake, as status 401 in
    // the client's error.
    await expect(socketTo(origin)).rejects.toThrow(/401/);
    (await socketTo(PREVIEW_ORIGIN)).close();
    await stillServing();
  });
});
