/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type RunningServer } from './http_servers';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  // A secret beside the served folder: no request may reach it.
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'));
  // Its text, "outside", is what the refusal tests look for in every answer.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  mkdirSync(join(dir, 'site'));
  writeFileSync(join(dir, 'site', 'index.html'), '<p>index</p>');
  writeFileSync(join(dir, 'site', 'app.js'), 'app();');
  // Only the inner folder is served, so one step up from it reaches secret.txt.
  server = await serveStatic(join(dir, 'site'));
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  readonly status: number | 'none';
  readonly text: string;
}

/** Sends `head` as it stands, with no client-side checks or normalisation of the path. */
function send(head: string): Promise<Answer> {
  // A raw socket is used because an HTTP client or URL parser could rewrite dot segments before
  // they are sent.
  return new Promise((done, fail) => {
    const socket = connect(server.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    // A server that never answers has lost the request; the test must not hang on it.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', fail);
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      // The text holds the headers as well as the body, so tests can match either.
      done({ status: status === undefined ? 'none' : Number(status), text });
    });
    socket.write(head);
  });
}

/**
 * Asks the server to close after answering, since send() resolves only on close.
 */
const get = (path: string) => send(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);

describe('serveStatic', () => {
  // Broken escapes fail to decode and give 400; paths that decode but leave the folder give 404.
  // For "/%2e%2e/%2e%2e%2fsecret.txt" the URL parser drops the first segment, the rest decodes to
  // "/../secret.txt", and joined to the folder that names the real secret beside it.
  it.each([
    ['a cut-off escape', '/%E0%A4%A', 400],
    ['a lone percent sign', '/%', 400],
    ['an invalid UTF-8 sequence', '/%C0%AF', 400],
    ['a NUL byte', '/index.html%00.js', 400],
    ['encoded dot segments', '/%2e%2e/%2e%2e%2fsecret.txt', 404],
    ['encoded slashes between dot segments', '/..%2f..%2fsecret.txt', 404],
    ['an encoded absolute path', '/%2f..%2fsecret.txt', 404],
  ])('answers a request with %s without serving anything outside the folder', async (_what, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('outside');
  });

  it('answers a request line that is not HTTP with 400', async () => {
    expect((await send('GARBAGE\r\n\r\n')).status).toBe(400);
  });

  it('keeps serving files and the app page after bad requests', async () => {
    // Both bad requests go to the same server that must then serve the file.
    await get('/%E0%A4%A');
    await send('\u0000\u0001\u0002\r\n\r\n');
    const file = await get('/app.js');
    expect(file.status).toBe(200);
    expect(file.text).toMatch(/content-type: text\/javascript/i);
    expect(file.text).toContain('app();');
    // Only the path is decoded, so the broken escape in the query does no harm; no file is called
    // webview, so index.html is sent.
    const route = await get('/webview?x=%E0%A4%A');
    expect(route.status).toBe(200);
    expect(route.text).toContain('<p>index</p>');
  });
});
