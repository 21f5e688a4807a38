// One JSON line per request and one per answer, in order, over a pipe or a loopback socket: how
// the crowd bench's processes ask each other for work.
import type { Readable, Writable } from 'node:stream';
import { createInterface } from 'node:readline';

/** Asks requests of whatever answers on the other end, one at a time or queued in order. */
export class LineChannel {
  private readonly waiting: ((line: string) => void)[] = [];

  constructor(
    input: Readable,
    private readonly output: Writable,
  ) {
    createInterface({ input }).on('line', (line) => this.waiting.shift()?.(line));
  }

  /** The next line that comes, whatever asked for it (a process's first line, say). */
  next(): Promise<string> {
    return new Promise((done) => this.waiting.push(done));
  }

  async ask<T>(request: string): Promise<T> {
    const answer = this.next();
    this.output.write(`${request}\n`);
    return JSON.parse(await answer) as T;
  }
}

/** Answers each line of `input` on `output` as `answer` resolves, one line at a time, in order. */
export async function answerLines(input: Readable, output: Writable, answer: (line: string) => Promise<unknown>): Promise<void> {
  for await (const line of createInterface({ input })) {
    output.write(`${JSON.stringify(await answer(line.trim()))}\n`);
  }
}
