// The crowd bench's timed clients: one-entry sets through the database's own API (as npm start's
// terminal makes them), each timed until a listening SDK client has it, and one-entry sets by an
// SDK client with the secret (as the catalogue tool makes them), each timed until acknowledged;
// the publisher renames an entry every few milliseconds meanwhile. The same code runs in the
// database's own process and in a process of its own: the `Publisher` is the database there and
// a line channel to it here. Times are read on the system's monotonic clock
// (`process.hrtime`), which every process on the machine shares.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';

import { LOCAL_CLIENT_OPTIONS } from '../../preview/local_client_options';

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
  try {
    for (let i = 0; i < runs; i++) {
      const key = `-Nprobe${String(i).padStart(4, '0')}`;
      const seen = new Promise<bigint>((done) => (waiting = { key, done }));
      const start = await publisher.set(`${CATALOGUE_PATH}/${key}`, { name: 'probe', url: 'https://probe.example.test/' });
      times.push(ms(start, await seen));
      await publisher.set(`${CATALOGUE_PATH}/${key}`, null);
      await pause(5);
    }
  } finally {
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
  try {
    for (let i = 0; i < runs; i++) {
      const key = `-Nack${String(i).padStart(4, '0')}`;
      const start = now();
      await set(ref(db, `${CATALOGUE_PATH}/${key}`), { name: 'probe', url: 'https://probe.example.test/' });
      times.push(ms(start, now()));
      await set(ref(db, `${CATALOGUE_PATH}/${key}`), null);
      await pause(5);
    }
  } finally {
    await publisher.writer(0);
    await deleteApp(app);
  }
  return times;
}
