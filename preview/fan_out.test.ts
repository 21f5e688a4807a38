/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { Outgoing, type Subscriber } from './changes_only';
import { FanOut } from './fan_out';

/**
 * The fan-out asks for its next immediate before a test asks for this one, and immediates run in
 * the order they were asked for, so one await sees exactly one step.
 */
const turn = () => new Promise((done) => setImmediate(done));

/** `count` connections, each recording the texts queued for it. */
function connections(count: number) {
  const received: string[][] = Array.from({ length: count }, () => []);
  const subscribers: Subscriber[] = received.map((into) => (message: Outgoing) => into.push(message.text));
  return { received, subscribers };
}

describe("a write's message spread to its listeners", () => {
  it('reaches a chunk of connections a turn, one write after the other', async () => {
    // With no time limit, the chunk of 3 alone decides where a turn ends.
    const fanOut = new FanOut(3, Infinity);
    const { received, subscribers } = connections(4);
    // Copied because the fan-out owns the array it is given and catchUp clears entries in it.
    fanOut.spread(new Outgoing('a'), [...subscribers]);
    fanOut.spread(new Outgoing('b'), [...subscribers]);
    expect(received.flat()).toEqual([]);
    await turn();
    expect(received).toEqual([['a'], ['a'], ['a'], []]);
    await turn();
    // The second turn gives the fourth connection its 'a', then spends the 2 left of its chunk on
    // 'b'.
    expect(received).toEqual([['a', 'b'], ['a', 'b'], ['a'], ['a']]);
    await turn();
    await turn();
    expect(received.every((texts) => texts.join() === 'a,b')).toBe(true);
    expect(fanOut.pending).toBe(0);
  });

  it("gives a connection what is still on its way before what it is sent directly, in order, and any sequence so", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.constantFrom('spread', 'direct', 'turn'), fc.nat(4)), { maxLength: 30 }), async (steps) => {
        const fanOut = new FanOut(2, Infinity);
        const { received, subscribers } = connections(5);
        // What each connection must get, in order: each spread once, each direct message after the spreads before it.
        const expected: string[][] = Array.from({ length: 5 }, () => []);
        let made = 0;
        for (const [step, at] of steps) {
          if (step === 'spread') {
            const text = `s${++made}`;
            fanOut.spread(new Outgoing(text), [...subscribers]);
            expected.forEach((texts) => texts.push(text));
          } else if (step === 'direct') {
            // Without this, a direct message could overtake a spread: with a chunk of 2, the fifth
            // connection gets s1 only in the third turn.
            fanOut.catchUp(subscribers[at]!);
            subscribers[at]!(new Outgoing(`d${++made}`));
            expected[at]!.push(`d${made}`);
          } else {
            await turn();
          }
        }
        // Drains what the random steps left waiting, so the comparison doesn't depend on how many
        // turns ran.
        fanOut.finish();
        expect(received).toEqual(expected);
      }),
      { numRuns: 50 },
    );
  });

  it('stops a turn once it has taken its time', async () => {
    const fanOut = new FanOut(Infinity, 1);
    let queued = 0;
    const slow: Subscriber = () => {
      // The clock is read after every 32 connections, by then at least 1.6 ms at 0.05 ms each, so
      // the 1 ms limit ends the turn at 32 of 200.
      const until = performance.now() + 0.05;
      while (performance.now() < until);
      queued++;
    };
    fanOut.spread(new Outgoing('x'), Array.from({ length: 200 }, () => slow));
    await turn();
    expect(queued).toBeGreaterThan(0);
    expect(queued).toBeLessThan(200);
    // Ignores both limits, so the remaining connections are queued in one call.
    fanOut.finish();
    expect(queued).toBe(200);
  });
});
