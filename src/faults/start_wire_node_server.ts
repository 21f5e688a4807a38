import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

export interface WireNodeServer {
  /** "127.0.0.1:PORT", the emulator host for the SDK. */
  readonly host: string;
  close(): Promise<void>;
}

/**
 * The smallest Realtime Database a JS SDK client can listen to: one node, sent as the given JSON
 * text exactly as the service would send it, every other path empty. The local database cannot
 * stand in here: it drops a "__proto__" key when it sends a node, which the service does not.
 */
export async function startWireNodeServer(path: string, json: string): Promise<WireNodeServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket) => {
    // The handshake names this host, so that the client stays with it.
    socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: 'wire' } } }));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t?: string; d?: { r?: number; a?: string; b?: { p?: string } } };
      if (message.t !== 'd' || message.d === undefined) return;
      const { r, a, b } = message.d;
      if (a === 'q') {
        const listened = (b?.p ?? '').replace(/^\/+|\/+$/g, '');
        const body = listened === path ? json : 'null';
        socket.send(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(listened)},"d":${body}}}}`);
      }
      if (r !== undefined) socket.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: {} } } }));
    });
  });
  return {
    host,
    async close() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
