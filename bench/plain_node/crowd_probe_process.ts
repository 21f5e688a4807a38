// The crowd bench's timed clients (crowd_probes.ts) in a process of their own, as an app or the
// catalogue tool is to npm start's database: argv the database's port and its terminal's port
// (listened_database_process.ts), the admin secret from the environment. It prints "ready", then
// answers "probe RUNS MS" and "acks RUNS MS" on stdin with one JSON line of times (ms).
import { connect } from 'node:net';

import { setLogLevel } from 'firebase/app';

import { readLocalDatabaseSecret } from '../../preview/read_local_database_secret';
import { acks, probe, type Publisher } from './crowd_probes';
import { answerLines, LineChannel } from './line_channel';

/** The publisher through the database's terminal. */
function remotePublisher(terminal: LineChannel): Publisher {
  return {
    async set(path, value) {
      return BigInt(await terminal.ask<string>(`set ${path} ${JSON.stringify(value)}`));
    },
    async writer(ms) {
      await terminal.ask(`writer ${ms}`);
    },
  };
}

async function main(): Promise<void> {
  setLogLevel('silent');
  const [port, terminalPort] = process.argv.slice(2).map(Number) as [number, number];
  const secret = readLocalDatabaseSecret(process.env);
  if (secret === undefined) throw new Error('Set LOCAL_DATABASE_SECRET.');
  const socket = connect(terminalPort, '127.0.0.1');
  await new Promise<void>((done, fail) => socket.once('connect', done).once('error', fail));
  socket.setNoDelay(true);
  const publisher = remotePublisher(new LineChannel(socket, socket));
  process.stdout.write('"ready"\n');
  await answerLines(process.stdin, process.stdout, async (line) => {
    const [command, runs, writeMs] = line.split(' ');
    if (command === 'probe') return probe(port, publisher, Number(runs), Number(writeMs ?? 20));
    if (command === 'acks') return acks(port, secret, publisher, Number(runs), Number(writeMs ?? 20));
    return `unknown command ${command}`;
  });
  socket.end();
  process.exit(0);
}

void main();
