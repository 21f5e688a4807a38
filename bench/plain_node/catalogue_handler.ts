// The catalogue handler in plain Node, as an app's JavaScript engine runs it: the real JS SDK and
// the app's Firebase adapter, with the local database in a process of its own, deliver value
// events to the app's feed. Each event renames one child, or with "--push" is a publisher's push of
// the whole node with every child's name changed, or with "--push-keys" one of children under new
// keys. Prints one JSON line: for each size given, in turn, the feed's time per event (from the
// adapter's snapshot to the catalogue updated), in ms. A size given twice is measured twice: the
// first run warms the code up.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';

import { deleteApp, getApp } from 'firebase/app';

import { LOCAL_CLIENT_OPTIONS } from '../../preview/local_client_options';
import { CATALOGUE_PATH, CatalogueFeed } from '../../src/app/modules/home/controllers/catalogue_feed';
import { setErrorSink } from '../../src/core/error_report';
import { createJsSdkFirebase } from '../../src/platform/firebase/js_sdk_firebase';

const EVENTS = 30;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function measure(size: number, mode: string): Promise<number[]> {
  const server = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'database_process.ts'), String(size), mode], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [line] = (await once(server.stdout, 'data')) as [Buffer];
  const port = Number(line.toString('utf8').trim());
  const firebase = createJsSdkFirebase({ emulatorHost: `127.0.0.1:${port}`, analytics: { record: () => {} } });
  const database = (await firebase.initializeApp(LOCAL_CLIENT_OPTIONS)).database();
  const feed = new CatalogueFeed();
  const times: number[] = [];
  const off = database.ref(CATALOGUE_PATH).onValue((snapshot) => {
    const start = process.hrtime.bigint();
    feed.apply(snapshot);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  });
  const until = async (count: number) => {
    for (let turn = 0; times.length < count; turn++) {
      if (turn > 10_000) throw new Error('no event came');
      await pause(2);
    }
  };
  await until(1);
  for (let event = 1; event <= EVENTS; event++) {
    server.stdin.write('rename\n');
    await until(event + 1);
    // The app's other work between two events, a frame's worth.
    await pause(20);
  }
  if (feed.list.length !== size) throw new Error(`the feed holds ${feed.list.length} entries, not ${size}`);
  off();
  await deleteApp(getApp());
  server.stdin.end();
  await once(server, 'exit');
  return times.slice(1);
}

async function main(): Promise<void> {
  setErrorSink(() => {});
  const args = process.argv.slice(2);
  const mode = args.find((arg) => arg.startsWith('--'))?.slice(2) ?? 'rename';
  const sizes = args.filter((arg) => !arg.startsWith('--')).map(Number);
  const figures: { size: number; times: number[] }[] = [];
  for (const size of sizes) figures.push({ size, times: await measure(size, mode) });
  process.stdout.write(`${JSON.stringify(figures)}\n`);
  process.exit(0);
}

void main();
