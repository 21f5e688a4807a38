// The crowd bench's timed clients: one-entry sets through the database's own API (as npm start's
// terminal makes them), each timed until a listening SDK client has it, and one-entry sets by an
// SDK client with the secret (as the catalogue tool makes them), each timed until acknowledged;
// the publisher renames an entry every few milliseconds meanwhile. The same code runs in the
// database's own process and in a process of its own: the `Publisher` is the database there and
// a line channel to it here. Times are read on the system's monotonic clock
// (`process.hrtime`), which every process on the machine shares.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, update } from 'firebase/database';

import { LOCAL_CLIENT_OPTIONS } from '../../preview/local_client_options';
import { seededRandom } from '../../src/app/testing/seeded_random';

export const CATALOGUE_PATH = 'korrin/listSSH';

/** What the timed clients ask of the database's process. */
export interface Publisher {
  /** Calls the database's own `set`; resolves with the monotonic time (ns) read just before the call. */
  set(path: string, value: unknown): Promise<bigint>;
  /** Starts the publisher's writes every `ms` milliseconds (0 stops them); resolves once done. */
  writer(ms: number): Promise<void>;
}

const now = () => process.hrtime.bigint();
const ms = (from: bigint, to: bigint) => Number(to - from) / 1e6;
const pause = (time: number) => new Promise((done) => setTimeout(done, time));

// The wait between one timed set and the next. Every set of the timed clients reaches the whole
// crowd too, and its fan-out takes some 50 ms: a next set made 5 ms later would be timed inside
// the fan-out of the one before, and the timed clients would be a second publisher writing a
// hundred times a second (the sets are taken out again at the end, not one by one). By default each set starts a random 100 to 300 ms after the one before
// (a fixed seed), once that fan-out is out, at any point of the publisher's cycle;
// CROWD_PROBE_GAP_MS=5 gives the back-to-back pace.
const GAP = process.env.CROWD_PROBE_GAP_MS;
function gaps(): () => number {
  if (GAP !== undefined && GAP !== '') return () => Number(GAP);
  const random = seededRandom(36);
  return () => 100 + 200 * random();
}

/** One-entry sets, each timed until a listening SDK client (subscribed now, after any load) has it. */
export async function probe(port: number, publisher: Publisher, runs: number, writeMs: number): Promise<number[]> {
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, `probe-${Math.random()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  let waiting: { key: string; done: (at: bigint) => void } | null = null;
  let ready = () => {};
  const first = new Promise<void>((done) => (ready = done));
  const stop = onValue(ref(db, CATALOGUE_PATH), (snapshot) => {
    ready();
    if (waiting !== null && snapshot.child(waiting.key).exists()) waiting.done(now());
  });
  await first;
  await publisher.writer(writeMs);
  const times: number[] = [];
  const gap = gaps();
  try {
    for (let i = 0; i < runs; i++) {
      const key = `-Nprobe${String(i).padStart(4, '0')}`;
      const seen = new Promise<bigint>((done) => (waiting = { key, done }));
      const start = await publisher.set(`${CATALOGUE_PATH}/${key}`, { name: 'probe', url: 'https://probe.example.test/' });
      times.push(ms(start, await seen));
      await pause(gap());
    }
  } finally {
    // Taken out only now, so that no untimed write of ours goes out just before a timed one.
    for (let i = 0; i < times.length; i++) await publisher.set(`${CATALOGUE_PATH}/-Nprobe${String(i).padStart(4, '0')}`, null);
    await publisher.writer(0);
    stop();
    await deleteApp(app);
  }
  return times;
}

/** One-entry sets by a client that signs in with the secret, each timed until its acknowledgement. */
export async function acks(port: number, secret: string, publisher: Publisher, runs: number, writeMs: number): Promise<number[]> {
  const app = initializeApp(LOCAL_CLIENT_OPTIONS, `acks-${Math.random()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: secret });
  // The first write also waits for the connection.
  await set(ref(db, `${CATALOGUE_PATH}/-Nack`), null);
  await publisher.writer(writeMs);
  const times: number[] = [];
  const gap = gaps();
  try {
    for (let i = 0; i < runs; i++) {
      const key = `-Nack${String(i).padStart(4, '0')}`;
      const start = now();
      await set(ref(db, `${CATALOGUE_PATH}/${key}`), { name: 'probe', url: 'https://probe.example.test/' });
      times.push(ms(start, now()));
      await pause(gap());
    }
  } finally {
    await update(ref(db, CATALOGUE_PATH), Object.fromEntries(times.map((_, i) => [`-Nack${String(i).padStart(4, '0')}`, null])));
    await publisher.writer(0);
    await deleteApp(app);
  }
  return times;
}
