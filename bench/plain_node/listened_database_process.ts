// npm start's local database in a process of its own, with a catalogue of N children, so that
// its memory is its own: it prints its port, then answers one JSON line per request on stdin:
// "memory" (resident and heap after forced collections), "probe RUNS MS" (one-entry sets timed
// until an SDK client of this process sees each, while the publisher renames an entry every MS
// milliseconds), "acks RUNS MS" (one-entry sets by a client with the secret, as the tool writes,
// timed until the database acknowledges each, the publisher writing meanwhile), "counts".
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';

import { demoData } from '../../preview/demo_catalogue';
import { loadDatabaseRules } from '../../preview/load_database_rules';
import { LOCAL_CLIENT_OPTIONS } from '../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { catalogueKey, catalogueOf } from './catalogue_fixture';

const CATALOGUE_PATH = 'korrin/listSSH';

function memory(): { rss: number; heap: number } {
  if (global.gc === undefined) throw new Error('Run with --expose-gc.');
  for (let i = 0; i < 4; i++) global.gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

/** One-entry sets, each timed until a listening SDK client (subscribed now, after any load) has it. */
async function probe(database: LocalDatabase, runs: number, writeMs: number): Promise<number[]> {
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, `probe-${Math.random()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', database.port);
  let waiting: { key: string; done: () => void } | null = null;
  let ready = () => {};
  const first = new Promise<void>((done) => (ready = done));
  const stop = onValue(ref(db, CATALOGUE_PATH), (snapshot) => {
    ready();
    if (waiting !== null && snapshot.child(waiting.key).exists()) waiting.done();
  });
  await first;
  let round = 0;
  // The publisher's own writes go on meanwhile.
  const writer = setInterval(() => void database.set(`${CATALOGUE_PATH}/${catalogueKey(5)}/name`, `Server 5 (${++round})`), writeMs);
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const key = `-Nprobe${String(i).padStart(4, '0')}`;
      const seen = new Promise<void>((done) => (waiting = { key, done }));
      const start = performance.now();
      await database.set(`${CATALOGUE_PATH}/${key}`, { name: 'probe', url: 'https://probe.example.test/' });
      await seen;
      times.push(performance.now() - start);
      await database.set(`${CATALOGUE_PATH}/${key}`, null);
      await new Promise((done) => setTimeout(done, 5));
    }
  } finally {
    clearInterval(writer);
    stop();
    await deleteApp(app);
  }
  return times;
}

/** One-entry sets by a client that signs in with the secret, each timed until its acknowledgement. */
async function acks(database: LocalDatabase, secret: string, runs: number, writeMs: number): Promise<number[]> {
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, `acks-${Math.random()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', database.port, { mockUserToken: secret });
  // The first write also waits for the connection.
  await set(ref(db, `${CATALOGUE_PATH}/-Nack`), null);
  let round = 0;
  const writer = setInterval(() => void database.set(`${CATALOGUE_PATH}/${catalogueKey(5)}/name`, `Server 5 (${++round})`), writeMs);
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const key = `-Nack${String(i).padStart(4, '0')}`;
      const start = performance.now();
      await set(ref(db, `${CATALOGUE_PATH}/${key}`), { name: 'probe', url: 'https://probe.example.test/' });
      times.push(performance.now() - start);
      await set(ref(db, `${CATALOGUE_PATH}/${key}`), null);
      await new Promise((done) => setTimeout(done, 5));
    }
  } finally {
    clearInterval(writer);
    await deleteApp(app);
  }
  return times;
}

async function main(): Promise<void> {
  setLogLevel('silent');
  const size = Number(process.argv[2]);
  const data = demoData(8091);
  const secret = randomBytes(24).toString('hex');
  const database = await startLocalDatabase({ data: { ...data, korrin: { listSSH: catalogueOf(size) } }, rules: loadDatabaseRules(), secret });
  process.stdout.write(`${database.port}\n`);
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const [command, arg, writeMs] = line.trim().split(' ');
    if (command === 'memory') process.stdout.write(`${JSON.stringify(memory())}\n`);
    else if (command === 'probe') process.stdout.write(`${JSON.stringify(await probe(database, Number(arg), Number(writeMs ?? 20)))}\n`);
    else if (command === 'acks') process.stdout.write(`${JSON.stringify(await acks(database, secret, Number(arg), Number(writeMs ?? 20)))}\n`);
    else if (command === 'counts') process.stdout.write(`${JSON.stringify(database.counts())}\n`);
  }
  await database.close();
  process.exit(0);
}

void main();
