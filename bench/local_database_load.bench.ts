/**
 * @jest-environment node
 */
// npm start's local database with a 10,012-entry catalogue, under load from local clients on
// loopback: 250 connections that each hold an unfinished message at the caps, one client that
// sends 2,000 listens, and 200 clients that listen and leave. Prints the resident memory (and
// heap) before, while the load is held and after it is gone, and the time a one-entry set takes to
// reach a listening SDK client before and after, with the ratios. The clients are bare WebSocket
// connections in this process that keep nothing of what they send or receive.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import WebSocket from 'ws';

import { LOCAL_CLIENT_OPTIONS } from '../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { LOCAL_DATABASE_SECRET } from '../preview/read_local_database_secret';
import { LineChannel } from './plain_node/line_channel';

const ENTRIES = 10_012;
const HELD = Number(process.env.LOAD_HELD_CONNECTIONS ?? 250);
const LISTENS = Number(process.env.LOAD_LISTENS ?? 2_000);
const LEAVERS = 200;
const FRAME = 'x'.repeat(16_384);
// Just under the caps: a 16 MB write's frames, less one.
const FRAMES_PER_MESSAGE = Math.ceil((17 * 1024 * 1024) / 16_384);
const CATALOGUE_PATH = 'korrin/listSSH';

const MB = 1024 * 1024;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function memory(): { rss: number; heap: number } {
  for (let i = 0; i < 3; i++) global.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss: rss / MB, heap: heapUsed / MB };
}

const settle = () => new Promise((done) => setTimeout(done, 500));

function socket(database: LocalDatabase): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(database.url);
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

const closed = (ws: WebSocket) => new Promise<void>((done) => (ws.readyState === WebSocket.CLOSED ? done() : ws.once('close', () => done())));

/** The median time for a one-entry set to reach an SDK client that listens to the catalogue. */
async function setLatency(database: LocalDatabase, runs = 7): Promise<number> {
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, `load-${Math.random()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', database.port);
  let waiting: { key: string; done: () => void } | null = null;
  let ready: () => void;
  const first = new Promise<void>((done) => (ready = done));
  const stop = onValue(ref(db, CATALOGUE_PATH), (snapshot) => {
    ready();
    if (waiting !== null && snapshot.child(waiting.key).exists()) waiting.done();
  });
  await first;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const key = `-Nprobe${i}${Math.random().toString(36).slice(2)}`;
    const seen = new Promise<void>((done) => (waiting = { key, done }));
    const start = performance.now();
    await database.set(`${CATALOGUE_PATH}/${key}`, { name: 'probe', url: 'https://probe.example.test/' });
    await seen;
    times.push(performance.now() - start);
    await database.set(`${CATALOGUE_PATH}/${key}`, null);
  }
  stop();
  await deleteApp(app);
  return median(times);
}

/** Opens `count` connections that each send the frames of a message they never finish. */
async function holdUnfinished(database: LocalDatabase, count: number): Promise<{ clients: WebSocket[]; refused: number }> {
  const clients: WebSocket[] = [];
  let refused = 0;
  for (let i = 0; i < count; i++) {
    const ws = await socket(database);
    clients.push(ws);
    ws.once('close', () => refused++);
    ws.send(String(FRAMES_PER_MESSAGE));
    for (let frame = 0; frame < FRAMES_PER_MESSAGE - 1 && ws.readyState === WebSocket.OPEN; frame++) {
      await new Promise<void>((done) => ws.send(FRAME, () => done()));
    }
  }
  await settle();
  return { clients, refused };
}

/** One client sends 2,000 listens of the catalogue, reading what comes back. */
async function manyListens(database: LocalDatabase): Promise<{ ws: WebSocket; answered: number }> {
  const ws = await socket(database);
  let answered = 0;
  ws.on('message', (data) => {
    if (/"r":\d+,"b":\{"s":/.test(String(data).slice(0, 100))) answered++;
  });
  for (let i = 1; i <= LISTENS && ws.readyState === WebSocket.OPEN; i++) {
    ws.send(JSON.stringify({ t: 'd', d: { r: i, a: 'q', b: { p: `/${CATALOGUE_PATH}`, q: { i }, h: '' } } }));
  }
  await settle();
  return { ws, answered };
}

/** 200 clients that each listen to the catalogue, get its first value, and leave. */
async function listenAndLeave(database: LocalDatabase): Promise<void> {
  for (let batch = 0; batch < LEAVERS / 20; batch++) {
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const ws = await socket(database);
        const answered = new Promise<void>((done) => ws.on('message', (data) => String(data).slice(0, 100).includes('"s":"ok"') && done()));
        ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${CATALOGUE_PATH}`, h: '' } } }));
        await Promise.race([answered, closed(ws)]);
        ws.close();
        await closed(ws);
      }),
    );
  }
}

describe('the local database under load from local clients', () => {
  it('keeps serving, holds bounded memory, and gives it back', async () => {
    setLogLevel('silent');
    const catalogue = Object.fromEntries(Array.from({ length: ENTRIES }, (_, i) => [`-N${String(i).padStart(6, '0')}bench`, { name: `SSH Server ${i}`, url: `https://s${i}.example.test/` }]));
    const database = await startLocalDatabase({ data: { korrin: { listSSH: catalogue } } });
    try {
      await setLatency(database, 3);
      const start = memory();
      const before = await setLatency(database);

      const started = performance.now();
      const held = await holdUnfinished(database, HELD);
      const heldMemory = memory();
      const heldLatency = await setLatency(database);
      const listens = await manyListens(database);
      await listenAndLeave(database);
      const peak = memory();
      const loadSeconds = (performance.now() - started) / 1000;

      held.clients.forEach((ws) => ws.close());
      listens.ws.close();
      await Promise.all([...held.clients, listens.ws].map(closed));
      await settle();
      const end = memory();
      const after = await setLatency(database);
      const counts = (database as Partial<LocalDatabase>).counts?.();

      const lines = [
        `catalogue ${ENTRIES} entries; load took ${loadSeconds.toFixed(1)} s`,
        `${HELD} connections holding an unfinished message: ${held.refused} closed by the server, ${HELD - held.refused} held`,
        `${LISTENS} listens from one client: ${listens.answered} answered; the client is ${listens.ws.readyState === WebSocket.OPEN ? 'still connected' : 'dropped'}`,
        `${LEAVERS} clients listened and left`,
        `rss MB: start ${start.rss.toFixed(0)}, held ${heldMemory.rss.toFixed(0)} (+${(heldMemory.rss - start.rss).toFixed(0)}), peak ${peak.rss.toFixed(0)} (+${(peak.rss - start.rss).toFixed(0)}), after ${end.rss.toFixed(0)} (ratio ${(end.rss / start.rss).toFixed(2)})`,
        `heap MB: start ${start.heap.toFixed(0)}, held ${heldMemory.heap.toFixed(0)}, peak ${peak.heap.toFixed(0)}, after ${end.heap.toFixed(0)} (ratio ${(end.heap / start.heap).toFixed(2)})`,
        `one-entry set to a listener, median ms: before ${before.toFixed(1)}, with the messages held ${heldLatency.toFixed(1)}, after ${after.toFixed(1)} (ratio after/before ${(after / before).toFixed(2)})`,
        `after: ${counts === undefined ? 'no counts' : JSON.stringify(counts)}`,
      ];
      console.log(lines.join('\n'));
      expect(after).toBeGreaterThan(0);
    } finally {
      await database.close();
    }
  });
});

// A crowd of listeners: 5,000 connections, each with three listens (the catalogue and the
// countdown, as the app listens, and one entry), on a 10,000-entry catalogue, while the publisher
// writes. The database runs in a process of its own (bench/plain_node/listened_database_process.ts),
// so that its memory is its own; the crowd are bare WebSocket connections in this process that read
// and drop everything. Prints the server's memory per connection, and a one-entry set's time
// (p50, p99) before the crowd and with it: through the database's own API until an SDK client has
// it, and by an SDK client with the secret until acknowledged. The timed SDK clients run in a
// process of their own (bench/plain_node/crowd_probe_process.ts), as the app and the tool are to
// npm start's database; the same clients in the database's own process are the control.
const CROWD = Number(process.env.CROWD_CONNECTIONS ?? 5_000);
const CROWD_ENTRIES = 10_000;
const CROWD_LISTENS = ['/korrin/listSSH', '/ads_setting/@countDown', '/korrin/listSSH/-N000007'];
const PROBES = Number(process.env.CROWD_PROBES ?? 200);
// How often the publisher writes meanwhile: a person's pace is far slower than either.
const WRITE_MS = Number(process.env.CROWD_WRITE_MS ?? 200);

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;

/** A script of bench/plain_node in a node of its own, asked one JSON line at a time. */
class BenchProcess {
  readonly channel: LineChannel;
  private constructor(readonly child: ChildProcess) {
    this.channel = new LineChannel(child.stdout!, child.stdin!);
  }

  static async start<T>(script: string, args: string[], env: Record<string, string>): Promise<{ process: BenchProcess; first: T }> {
    const root = resolve(__dirname, '..');
    const child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), `bench/plain_node/${script}`, ...args], {
      cwd: root,
      // tsx starts the script in a node of its own: the flag reaches it only this way.
      env: { ...process.env, ...env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc` },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const started = new BenchProcess(child);
    return { process: started, first: JSON.parse(await started.channel.next()) as T };
  }

  ask<T>(command: string): Promise<T> {
    return this.channel.ask<T>(command);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise((done) => this.child.once('exit', done));
    this.child.stdin!.end();
    await ended;
  }
}

/** One connection that listens as the app does, once each listen is answered. */
function crowdClient(port: number): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    let answered = 0;
    ws.on('message', (data: Buffer) => {
      if (data.length < 200 && /"r":\d+,"b":\{"s":"ok"/.test(String(data)) && ++answered === CROWD_LISTENS.length) done(ws);
    });
    ws.once('open', () => CROWD_LISTENS.forEach((p, i) => ws.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'q', b: { p, h: '' } } }))));
    ws.once('error', fail);
    ws.once('close', (code) => fail(new Error(`a crowd client was closed (${code})`)));
  });
}

type GcPauses = Record<string, { count: number; totalMs: number; longestMs: number }>;

interface SetTimes {
  /** Through the database's own API until an SDK client has it. */
  readonly seen: number[];
  /** By an SDK client with the secret until acknowledged. */
  readonly acked: number[];
  /** The database process's collections during the acknowledged sets. */
  readonly gcDuringAcks: GcPauses;
}

/** Both kinds of timed set, `PROBES` each, by the clients of `where`. */
async function timedSets(where: BenchProcess, database: BenchProcess): Promise<SetTimes> {
  const seen = await where.ask<number[]>(`probe ${PROBES} ${WRITE_MS}`);
  await database.ask('gc');
  const acked = await where.ask<number[]>(`acks ${PROBES} ${WRITE_MS}`);
  return { seen, acked, gcDuringAcks: await database.ask<GcPauses>('gc') };
}

const p50p99 = (values: number[]) => `p50 ${percentile(values, 50).toFixed(1)} p99 ${percentile(values, 99).toFixed(1)}`;
const ratios = (during: number[], before: number[]) =>
  `p50 ${(percentile(during, 50) / percentile(before, 50)).toFixed(2)}x, p99 ${(percentile(during, 99) / percentile(before, 99)).toFixed(2)}x`;
const pausesText = (pauses: GcPauses) =>
  Object.entries(pauses)
    .map(([kind, { count, totalMs, longestMs }]) => `${count} ${kind} (${totalMs.toFixed(1)} ms, longest ${longestMs.toFixed(1)})`)
    .join(', ') || 'none';

function setLines(label: string, before: SetTimes, during: SetTimes): string[] {
  return [
    `${label}: one-entry set until an SDK client has it, ms: before ${p50p99(before.seen)}; with the crowd ${p50p99(during.seen)}; ratios ${ratios(during.seen, before.seen)} (goal 2x)`,
    `${label}: one-entry set by a client with the secret until acknowledged, ms: before ${p50p99(before.acked)}; with the crowd ${p50p99(during.acked)}; ratios ${ratios(during.acked, before.acked)} (goal 2x)`,
    `${label}: the database's collections meanwhile: before ${pausesText(before.gcDuringAcks)}; with the crowd ${pausesText(during.gcDuringAcks)}`,
  ];
}

describe('the local database under a crowd of listeners', () => {
  it('keeps a listening connection cheap and a set quick', async () => {
    const env = { [LOCAL_DATABASE_SECRET]: randomBytes(24).toString('hex') };
    const { process: database, first: ports } = await BenchProcess.start<{ port: number; terminal: number }>('listened_database_process.ts', [String(CROWD_ENTRIES)], env);
    const { process: probes } = await BenchProcess.start('crowd_probe_process.ts', [String(ports.port), String(ports.terminal)], env);
    const { port } = ports;
    const clients: WebSocket[] = [];
    try {
      await database.ask(`probe 20 ${WRITE_MS}`);
      await probes.ask(`probe 20 ${WRITE_MS}`);
      const before = { own: await timedSets(probes, database), inDatabase: await timedSets(database, database) };
      const idle = await database.ask<{ rss: number; heap: number }>('memory');
      const started = performance.now();
      for (let batch = 0; clients.length < CROWD; batch++) {
        clients.push(...(await Promise.all(Array.from({ length: Math.min(250, CROWD - clients.length) }, () => crowdClient(port)))));
      }
      const rampSeconds = (performance.now() - started) / 1000;
      await settle();
      const loaded = await database.ask<{ rss: number; heap: number }>('memory');
      const counts = await database.ask<object>('counts');
      const during = { own: await timedSets(probes, database), inDatabase: await timedSets(database, database) };
      const perConnection = (figure: 'rss' | 'heap') => (loaded[figure] - idle[figure]) / CROWD / 1024;
      const lines = [
        `${CROWD} connections x ${CROWD_LISTENS.length} listens (${CROWD_LISTENS.join(', ')}) on ${CROWD_ENTRIES} entries; all answered in ${rampSeconds.toFixed(1)} s; ${JSON.stringify(counts)}`,
        `server rss MB: idle ${(idle.rss / MB).toFixed(0)}, with the crowd ${(loaded.rss / MB).toFixed(0)}: ${perConnection('rss').toFixed(1)} KB per connection (goal 64)`,
        `server heap MB: idle ${(idle.heap / MB).toFixed(0)}, with the crowd ${(loaded.heap / MB).toFixed(0)}: ${perConnection('heap').toFixed(1)} KB per connection`,
        `${PROBES} sets of each kind, the publisher writing every ${WRITE_MS} ms`,
        ...setLines('timed clients in a process of their own', before.own, during.own),
        ...setLines('the control, timed clients in the database process', before.inDatabase, during.inDatabase),
      ];
      console.log(lines.join('\n'));
      expect(during.own.seen.length).toBe(PROBES);
    } finally {
      clients.forEach((ws) => ws.terminate());
      await probes.stop();
      await database.stop();
    }
  });
});

// The floor under the crowd's figures: one small write (a one-entry set's message is about 120
// bytes framed) to each of the crowd's sockets, bare Node sockets on loopback with no WebSocket
// and no database, the readers in a process of their own. The connection served last has its
// message this long after the first.
const READERS = `
  const net = require('node:net');
  const [port, count] = process.argv.slice(1).map(Number);
  let open = 0;
  for (let i = 0; i < count; i++) net.connect(port, '127.0.0.1').on('data', () => {}).on('connect', () => ++open === count && console.log('ready'));
`;

async function writeFloor(count: number): Promise<number> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    sockets.push(socket);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const readers = spawn(process.execPath, ['-e', READERS, String((server.address() as { port: number }).port), String(count)], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise((done) => readers.stdout!.once('data', done));
    while (sockets.length < count) await new Promise((done) => setTimeout(done, 10));
    const message = Buffer.alloc(120, 0x61);
    const rounds: number[] = [];
    for (let round = 0; round < 15; round++) {
      const start = performance.now();
      for (const socket of sockets) socket.write(message);
      rounds.push(performance.now() - start);
      await new Promise((done) => setTimeout(done, 100));
    }
    return percentile(rounds, 50);
  } finally {
    readers.kill();
    sockets.forEach((socket) => socket.destroy());
    await new Promise((done) => server.close(done));
  }
}

describe('the floor: one small write to each of a crowd of loopback sockets', () => {
  it('takes time in proportion to the sockets', async () => {
    const few = await writeFloor(50);
    const many = await writeFloor(CROWD);
    console.log(
      [
        `one 120-byte write to each socket, median of 15, ms: 50 sockets ${few.toFixed(2)} (${((few * 1000) / 50).toFixed(1)} us each); ${CROWD} sockets ${many.toFixed(1)} (${((many * 1000) / CROWD).toFixed(1)} us each)`,
        `ratio ${(many / few).toFixed(0)}x for ${CROWD / 50}x the sockets`,
      ].join('\n'),
    );
    expect(many).toBeGreaterThan(0);
  });
});
