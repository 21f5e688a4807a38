/**
 * @jest-environment node
 */
// One change of the catalogue, fanned out by the local database to 1, 100 and 1,000 clients on
// loopback, each the real JS SDK in its own app instance, subscribed as the app subscribes. Prints
// the time until every client has the change (median and worst) and the bytes the server sent for
// it, per client and in all, with the ratios of the large cases to the small one.
import type { Socket } from 'node:net';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';

import { DEMO_DATA } from '../preview/demo_catalogue';
import { loadDatabaseRules } from '../preview/load_database_rules';
import { LOCAL_CLIENT_OPTIONS } from '../preview/local_client_options';
import { startLocalDatabase } from '../preview/local_database';

const CLIENTS = [1, 100, 1000];
const CATALOGUE_PATH = 'korrin/listSSH';

// The server's own ws module: every byte it sends to a client goes through one of its sockets.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ServerSocket = require(require.resolve('ws', { paths: [dirname(require.resolve('firebase-server'))] })) as {
  prototype: { send(this: { _socket: Socket }, ...args: unknown[]): void };
};
const serverSockets = new Set<Socket>();
const send = ServerSocket.prototype.send;
ServerSocket.prototype.send = function (...args) {
  serverSockets.add(this._socket);
  send.apply(this, args);
};
const bytesWritten = () => [...serverSockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Figures {
  readonly clients: number;
  readonly entries: number;
  readonly medianMs: number;
  readonly worstMs: number;
  readonly bytesPerClient: number;
  readonly bytesInAll: number;
  readonly initialBytesPerClient: number;
}

/** The demo catalogue, or one of `entries` entries shaped like it, under the demo's first key. */
function catalogueOf(entries: number): Record<string, unknown> {
  if (entries === 0) return DEMO_DATA.korrin.listSSH;
  const children: Record<string, unknown> = {};
  for (let i = 0; i < entries; i++) {
    children[i === 0 ? '-Nsrv01demoCatalogue' : `-Nsrv${String(i).padStart(6, '0')}bench`] = { name: `SSH Server ${i}`, url: `https://server-${i}.example.test/create` };
  }
  return children;
}

async function fanOut(clients: number, entries = 0): Promise<Figures> {
  serverSockets.clear();
  const listSSH = catalogueOf(entries);
  const local = await startLocalDatabase({ data: { ...DEMO_DATA, korrin: { listSSH } }, rules: loadDatabaseRules() });
  const apps: FirebaseApp[] = [];
  const seen: number[][] = [];
  let change = 0;
  let waiting: { count: number; target: number; done: () => void } | undefined;
  try {
    for (let i = 0; i < clients; i++) {
      const app = initializeApp(LOCAL_CLIENT_OPTIONS, `fanout-${clients}-${i}`);
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', local.port);
      seen.push([]);
      onValue(ref(db, CATALOGUE_PATH), (snap) => {
        const round = Number((snap.child('-Nsrv01demoCatalogue/round').val() as number | null) ?? 0);
        seen[i]![round] = performance.now();
        if (waiting !== undefined && round === change && ++waiting.count === waiting.target) waiting.done();
      });
    }
    const arrived = (round: number) =>
      new Promise<void>((resolve) => {
        change = round;
        const count = seen.filter((times) => times[round] !== undefined).length;
        waiting = { count, target: clients, done: resolve };
        if (count === clients) resolve();
      });
    await arrived(0);
    const initialBytes = bytesWritten();

    const before = bytesWritten();
    const start = performance.now();
    const everyone = arrived(1);
    await local.set(`${CATALOGUE_PATH}/-Nsrv01demoCatalogue/round`, 1);
    await everyone;
    // Let the last frames leave the server's buffers before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const sent = bytesWritten() - before;
    const delays = seen.map((times) => times[1]! - start);
    return {
      clients,
      entries: Object.keys(listSSH).length,
      medianMs: median(delays),
      worstMs: Math.max(...delays),
      bytesPerClient: sent / clients,
      bytesInAll: sent,
      initialBytesPerClient: initialBytes / clients,
    };
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await local.close();
  }
}

it('fans one catalogue change out to 1, 100 and 1,000 clients', async () => {
  // The SDK warns when a closing server drops its clients.
  setLogLevel('silent');
  const figures: Figures[] = [];
  for (const clients of CLIENTS) figures.push(await fanOut(clients));
  // The same change with a catalogue of 1,000 entries: what one entry adds to every change.
  const large = await fanOut(100, 1000);
  const small = figures[0]!;
  const jsonBytes = (entries: number) => Buffer.byteLength(JSON.stringify(catalogueOf(entries)));
  const perEntry = (large.bytesPerClient - figures[1]!.bytesPerClient) / (large.entries - figures[1]!.entries);
  const lines = [
    `demo catalogue: ${small.entries} entries, ${jsonBytes(0)} bytes as JSON; large: ${large.entries} entries, ${jsonBytes(1000)} bytes`,
    'clients | entries | median ms | worst ms | bytes per client | bytes in all | first load per client',
    ...[...figures, large].map((f) => `${f.clients} | ${f.entries} | ${f.medianMs.toFixed(1)} | ${f.worstMs.toFixed(1)} | ${f.bytesPerClient.toFixed(0)} | ${f.bytesInAll} | ${f.initialBytesPerClient.toFixed(0)}`),
    `each further entry adds ${perEntry.toFixed(1)} bytes per client to every change (1,000 / ${figures[1]!.entries} entries at 100 clients: ${(large.bytesPerClient / figures[1]!.bytesPerClient).toFixed(1)}x)`,
    ...figures.slice(1).map(
      (f) =>
        `${f.clients} / ${small.clients} clients: worst ${(f.worstMs / small.worstMs).toFixed(1)}x, median ${(f.medianMs / small.medianMs).toFixed(1)}x, bytes per client ${(f.bytesPerClient / small.bytesPerClient).toFixed(3)}x`,
    ),
  ];
  process.stdout.write(`\nfanout\n${lines.join('\n')}\n`);
  for (const f of figures) expect(f.bytesPerClient).toBeGreaterThan(0);
});
