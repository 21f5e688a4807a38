// npm start's local database in a process of its own, with a catalogue of N children and the
// published rules, so that its memory is its own. The admin secret comes from the environment, as
// npm start takes it. It prints one JSON line, its port and the port of its terminal, then answers
// one JSON line per request on stdin: "memory" (resident and heap after forced collections),
// "counts", "gc" (the collector's pauses since the last "gc"), and "probe RUNS MS" and "acks RUNS
// MS", the timed clients of crowd_probes.ts run here, in the database's own process.
//
// The terminal, a loopback port of its own, is what npm start's terminal is to a publisher: a
// line `set PATH JSON` calls the database's own `set` and answers with the monotonic time read
// before it; `writer MS` renames an entry every MS milliseconds from then on (0 stops it). The
// timed clients in a process of their own (crowd_probe_process.ts) write through it.
import { createServer } from 'node:net';
import { constants, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';

import { setLogLevel } from 'firebase/app';

import { demoData } from '../../preview/demo_catalogue';
import { loadDatabaseRules } from '../../preview/load_database_rules';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { readLocalDatabaseSecret } from '../../preview/read_local_database_secret';
import { catalogueKey, catalogueOf } from './catalogue_fixture';
import { acks, CATALOGUE_PATH, probe, type Publisher } from './crowd_probes';
import { answerLines } from './line_channel';

function memory(): { rss: number; heap: number } {
  if (global.gc === undefined) throw new Error('Run with --expose-gc.');
  for (let i = 0; i < 4; i++) global.gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};

/** The collector's pauses in this process since the last call: count, total and longest (ms) of each kind. */
function gcPauses(): () => Record<string, { count: number; totalMs: number; longestMs: number }> {
  let seen: PerformanceEntry[] = [];
  new PerformanceObserver((list) => void seen.push(...list.getEntries())).observe({ entryTypes: ['gc'] });
  return () => {
    const pauses: Record<string, { count: number; totalMs: number; longestMs: number }> = {};
    for (const entry of seen) {
      const kind = GC_KINDS[(entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? -1] ?? 'other';
      const figures = (pauses[kind] ??= { count: 0, totalMs: 0, longestMs: 0 });
      figures.count++;
      figures.totalMs += entry.duration;
      figures.longestMs = Math.max(figures.longestMs, entry.duration);
    }
    seen = [];
    return pauses;
  };
}

/** The publisher at the database itself: its own `set`, and a rename every few milliseconds. */
function localPublisher(database: LocalDatabase): Publisher {
  let timer: NodeJS.Timeout | undefined;
  let round = 0;
  return {
    async set(path, value) {
      const start = process.hrtime.bigint();
      await database.set(path, value);
      return start;
    },
    async writer(ms) {
      clearInterval(timer);
      timer = ms > 0 ? setInterval(() => void database.set(`${CATALOGUE_PATH}/${catalogueKey(5)}/name`, `Server 5 (${++round})`), ms) : undefined;
    },
  };
}

async function main(): Promise<void> {
  setLogLevel('silent');
  const size = Number(process.argv[2]);
  const secret = readLocalDatabaseSecret(process.env);
  if (secret === undefined) throw new Error('Set LOCAL_DATABASE_SECRET.');
  const data = demoData(8091);
  const database = await startLocalDatabase({ data: { ...data, korrin: { listSSH: catalogueOf(size) } }, rules: loadDatabaseRules(), secret });
  const publisher = localPublisher(database);
  const pauses = gcPauses();

  const terminal = createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('error', () => {});
    void answerLines(socket, socket, async (line) => {
      const [command = '', rest = ''] = line.split(/ (.*)/s);
      if (command === 'set') {
        const [path = '', json = 'null'] = rest.split(/ (.*)/s);
        return String(await publisher.set(path, JSON.parse(json)));
      }
      if (command === 'writer') return publisher.writer(Number(rest)).then(() => 'ok');
      return `unknown command ${command}`;
    });
  });
  await new Promise<void>((done) => terminal.listen(0, '127.0.0.1', done));
  process.stdout.write(`${JSON.stringify({ port: database.port, terminal: (terminal.address() as { port: number }).port })}\n`);

  await answerLines(process.stdin, process.stdout, async (line) => {
    const [command, runs, writeMs] = line.split(' ');
    if (command === 'memory') return memory();
    if (command === 'counts') return database.counts();
    if (command === 'gc') return pauses();
    if (command === 'probe') return probe(database.port, publisher, Number(runs), Number(writeMs ?? 20));
    if (command === 'acks') return acks(database.port, secret, publisher, Number(runs), Number(writeMs ?? 20));
    return `unknown command ${command}`;
  });
  terminal.close();
  await database.close();
  process.exit(0);
}

void main();
