/**
 * @jest-environment node
 */
import { Outgoing } from './changes_only';
import { Outbox, Pump } from './outbox';

const turn = () => new Promise((done) => setImmediate(done));

/** Outboxes on one pump, each recording the texts it delivers. */
function outboxes(count: number, chunk: number, limit = Infinity) {
  const pump = new Pump(chunk);
  const delivered: string[][] = Array.from({ length: count }, () => []);
  const boxes = delivered.map((into) => new Outbox(pump, (messages) => into.push(messages.map((m) => m.text).join('+')), (chars) => chars > limit));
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
    boxes[1]!.close();
    boxes[1]!.push(new Outgoing('late'));
    boxes[1]!.flush();
    await turn();
    expect(delivered).toEqual([['x'], [], ['x']]);
    expect(pump.pending).toBe(0);
  });

  it('stops queueing for a connection whose waiting messages pass its bound', async () => {
    let closed = 0;
    const pump = new Pump();
    const delivered: string[] = [];
    const box: Outbox = new Outbox(
      pump,
      (messages) => delivered.push(...messages.map((m) => m.text)),
      (chars) => {
        if (chars <= 5) return false;
        closed++;
        box.close();
        return true;
      },
    );
    box.push(new Outgoing('abc'));
    box.push(new Outgoing('def'));
    box.push(new Outgoing('ghi'));
    await turn();
    expect({ closed, delivered, waiting: box.waitingChars, pending: pump.pending }).toEqual({ closed: 1, delivered: [], waiting: 0, pending: 0 });
  });
});
