/**
 * @jest-environment node
 */
import { Outgoing } from './changes_only';
import { Outbox, Pump, type OutboxBound } from './outbox';

/**
 * Checks when outboxes deliver, in what order, and when one gives up. Messages pushed to an outbox
 * wait until the shared pump writes them in a later turn or a flush writes them at once, and the
 * delivery callback gets the messages with a count. `turn` waits for one `setImmediate`, which
 * lets the pump run between assertions.
 */
const turn = () => new Promise((done) => setImmediate(done));
const texts = (messages: readonly Outgoing[], count: number) => messages.slice(0, count).map((m) => m.text);

/** Outboxes on one pump, each recording the texts it delivers. */
function outboxes(count: number, chunk: number, limit = Infinity) {
  const pump = new Pump(chunk);
  const delivered: string[][] = Array.from({ length: count }, () => []);
  // Joining the texts of a delivery tells one delivery of two messages, 'a+b', from two deliveries
  // of one, 'a' and 'b'.
  const boxes = delivered.map((into) => new Outbox(pump, (messages, count) => into.push(texts(messages, count).join('+')), { limit, held: () => 0, exceeded: () => {} }));
  return { pump, delivered, boxes };
}

describe('outboxes and their pump', () => {
  it('writes a chunk of outboxes per turn, each with everything queued for it in order, as one delivery', async () => {
    const { pump, delivered, boxes } = outboxes(5, 2);
    for (const text of ['a', 'b']) for (const box of boxes) box.push(new Outgoing(text));
    expect(delivered.flat()).toEqual([]);
    await turn();
    expect(delivered).toEqual([['a+b'], ['a+b'], [], [], []]);
    // Queued after its turn: it waits for the next delivery, after what was already written.
    boxes[0]!.push(new Outgoing('c'));
    // Four deliveries remain, three first ones and 'c'; at two per turn they need at least two
    // turns.
    await turn();
    await turn();
    await turn();
    expect(delivered).toEqual([['a+b', 'c'], ['a+b'], ['a+b'], ['a+b'], ['a+b']]);
    expect(pump.pending).toBe(0);
  });

  it('flushes an outbox at once when asked, and the pump then skips it', async () => {
    const { delivered, boxes } = outboxes(2, 1);
    boxes[0]!.push(new Outgoing('event'));
    boxes[1]!.push(new Outgoing('event'));
    boxes[1]!.flush();
    expect(delivered).toEqual([[], ['event']]);
    await turn();
    await turn();
    expect(delivered).toEqual([['event'], ['event']]);
  });

  it('skips a connection closed while its messages wait, and takes nothing after', async () => {
    const { pump, delivered, boxes } = outboxes(3, 10);
    for (const box of boxes) box.push(new Outgoing('x'));
    // 'x' is already queued here, so closing has to drop it as well as refuse 'late'.
    boxes[1]!.close();
    boxes[1]!.push(new Outgoing('late'));
    boxes[1]!.flush();
    await turn();
    expect(delivered).toEqual([['x'], [], ['x']]);
    expect(pump.pending).toBe(0);
  });

  it('ends a connection once what waits for it and what its socket holds pass the bound, reading the socket only near it', async () => {
    const pump = new Pump();
    const delivered: string[] = [];
    let socket = 0;
    let reads = 0;
    let ended = 0;
    const bound: OutboxBound = {
      limit: 10,
      held: () => (reads++, socket),
      exceeded: () => ended++,
    };
    const box = new Outbox(pump, (messages, count) => delivered.push(...texts(messages, count)), bound);
    box.push(new Outgoing('abc'));
    box.push(new Outgoing('def'));
    expect(reads).toBe(0);
    // Written out, the socket holds 6: the figure it reads after its write.
    socket = 6;
    box.flush();
    expect(reads).toBe(1);
    // 1 waiting plus the remembered 6 is 7, within 10, so the socket is not read again.
    box.push(new Outgoing('g'));
    expect(reads).toBe(1);
    // The socket has drained meanwhile: past the bound by the old figure, within it by the socket's own.
    socket = 0;
    // 5 waiting plus the remembered 6 is 11, over 10, so the socket is read again; it now holds 0,
    // and 5 is within the limit.
    box.push(new Outgoing('hijk'));
    expect({ reads, ended, waiting: box.waitingChars }).toEqual({ reads: 2, ended: 0, waiting: 5 });
    box.push(new Outgoing('lmnop'));
    // 'lmnop' brought the waiting text to 10, and this makes it 11 with an empty socket: the
    // connection ends and what was queued is dropped.
    box.push(new Outgoing('q'));
    await turn();
    expect({ ended, delivered, waiting: box.waitingChars, pending: pump.pending }).toEqual({ ended: 1, delivered: ['abc', 'def'], waiting: 0, pending: 0 });
  });

  it('counts what is sent directly in the socket it reads next', () => {
    let socket = 0;
    let ended = false;
    const box = new Outbox(new Pump(), () => {}, { limit: 10, held: () => socket, exceeded: () => (ended = true) });
    // The direct send leaves 8 in the socket without passing through the queue, so the 3
    // characters pushed next make 11, past 10.
    box.sendDirectly(() => (socket = 8));
    box.push(new Outgoing('abc'));
    expect(ended).toBe(true);
  });

  it('keeps a message queued during its own delivery for the next one, after what was delivered', async () => {
    const pump = new Pump();
    const delivered: string[][] = [];
    let again = true;
    const box: Outbox = new Outbox(pump, (messages, count) => {
      delivered.push(texts(messages, count));
      // The flag lets this push happen once; without it each delivery would queue another and the
      // pump would never run empty.
      if (again) box.push(new Outgoing('during'));
      again = false;
    });
    box.push(new Outgoing('a'));
    box.push(new Outgoing('b'));
    box.flush();
    box.push(new Outgoing('c'));
    await turn();
    expect(delivered).toEqual([['a', 'b'], ['during', 'c']]);
  });

  it('ends a turn once it has taken its time, and writes the rest in later turns', async () => {
    // The chunk of 1,000 is far above the ten outboxes, so only the allowance of 1 ms can end the
    // turn early: ten writes of 0.3 ms take at least 3 ms.
    const pump = new Pump(1_000, 1);
    let delivered = 0;
    const slow = () => {
      const until = performance.now() + 0.3;
      while (performance.now() < until);
      delivered++;
    };
    const boxes = Array.from({ length: 10 }, () => new Outbox(pump, slow));
    for (const box of boxes) box.push(new Outgoing('x'));
    await turn();
    expect(delivered).toBeGreaterThanOrEqual(1);
    expect(delivered).toBeLessThan(10);
    while (pump.pending > 0) await turn();
    expect(delivered).toBe(10);
  });
});
