import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { demoFilesSection, receiveUpload, serveDemoFile } from './demo_files';

const LOOPBACK = '127.0.0.1';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export interface RunningServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/** A port another program holds: the caller knows which setting moves it. */
export class PortInUseError extends Error {
  constructor(what: string, readonly port: number) {
    super(`${what} cannot listen on ${LOOPBACK}:${port}: the port is in use.`);
    this.name = 'PortInUseError';
  }
}

/** Listens on the loopback interface only (0 picks a free port) and gives the port taken. */
export function listenOnLoopback(server: Server, port: number, what: string): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      fail(error.code === 'EADDRINUSE' ? new PortInUseError(what, port) : error);
    };
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      done((server.address() as AddressInfo).port);
    });
  });
}

async function listen(server: Server, port: number, what: string): Promise<RunningServer> {
  const actual = await listenOnLoopback(server, port, what);
  return {
    port: actual,
    url: `http://${LOOPBACK}:${actual}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The decoded path of a request target, or null when it has none: a target may be absolute
 * ("http://host:port/path"), and a bad host, port or escape in it must fail only this request.
 */
function requestPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** A request can fail only itself: a fault of the handler answers 500 instead of ending the process. */
function guarded(handler: Handler): Handler {
  const fail = (response: ServerResponse) => {
    if (!response.headersSent) response.writeHead(500).end();
    else response.destroy();
  };
  return (request, response) => {
    try {
      void Promise.resolve(handler(request, response)).catch(() => fail(response));
    } catch {
      fail(response);
    }
  };
}

/** The file under `base` that a request path names; a status code when it names none. */
function resolveRequest(base: string, url: string | undefined): string | 400 | 404 {
  const path = requestPath(url);
  if (path === null) return 400;
  // A NUL byte makes the file system calls throw; nothing served has one in its name.
  if (path.includes('\0')) return 400;
  const file = normalize(join(base, path));
  return file === base || file.startsWith(base + sep) ? file : 404;
}

async function serveFile(base: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const resolved = resolveRequest(base, request.url);
  if (typeof resolved === 'number') {
    response.writeHead(resolved).end();
    return;
  }
  let file = resolved;
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) file = join(base, 'index.html');
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Serves a built web app from `root`; unknown paths get index.html, nothing leaves `root`. A
 * request can fail only itself: a bad path gets 400, one outside `root` 404, and a fault of the
 * server answers 500 instead of ending the process.
 */
export function serveStatic(root: string, port = 0): Promise<RunningServer> {
  const base = resolve(root);
  const server = createServer(guarded((request, response) => serveFile(base, request, response)));
  return listen(server, port, 'The preview server');
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>body{font-family:sans-serif;margin:24px;color:#202124}h1{color:#1a73e8}
input,button{font-size:16px;padding:8px;margin:4px 0;width:100%;box-sizing:border-box}</style></head>
<body>${body}</body></html>`;
}

/** The demo sites that the demo catalogue opens: offline stand-ins for account-making pages. */
export function serveDemoSites(port: number): Promise<RunningServer> {
  const server = createServer(guarded((request, response) => {
    const path = requestPath(request.url);
    if (path === null) {
      response.writeHead(400).end();
      return;
    }
    if (request.method === 'POST' && path === '/upload') return receiveUpload(request, response, page);
    if (serveDemoFile(path, response)) return;
    const site = /^\/site\/(\d{1,3})$/.exec(path);
    let html: string;
    if (path === '/') {
      html = page('Speed test', '<h1>Speed test</h1><p>A local stand-in for the speed-test page.</p><p>Download: 94.2 Mbps</p>');
    } else if (site !== null) {
      const n = site[1];
      html = page(
        `Server ${n}`,
        `<h1>Demo server ${n}</h1><p>Make a free account on this server.</p>
<form onsubmit="event.preventDefault();document.getElementById('done').textContent='Account made (demo).'">
<input placeholder="user name" required><input placeholder="password" type="password" required>
<button>Create account</button></form><p id="done"></p>
${demoFilesSection(n!)}`,
      );
    } else {
      response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(page('Not found', '<h1>Not found</h1>'));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  }));
  return listen(server, port, 'The demo sites');
}
