/**
 * @jest-environment node
 */
import { ListenHub, WriteInProgress, type HubReference, type Outgoing, type Subscriber } from './changes_only';

/** A server reference that answers each value listener at once with `null`. */
const reference: HubReference = {
  // Every path leads to this same reference. `on` calls back once, inside the call, and never
  // again, so any message after the first answer comes from WriteInProgress and not from a changed
  // snapshot.
  child: () => reference,
  on: (_event, callback) => callback({ exportVal: () => null }),
  off: () => {},
};

function listening() {
  const writes = new WriteInProgress();
  const hub = new ListenHub(reference, writes);
  const received = { writer: [] as string[], other: [] as string[] };
  const writer: Subscriber = (message: Outgoing) => received.writer.push(message.text);
  const other: Subscriber = (message: Outgoing) => received.other.push(message.text);
  hub.subscribe('w', writer);
  hub.subscribe('w', other);
  // Each subscribe has already sent the whole node; dropping that leaves only the write's messages
  // to compare.
  received.writer.length = 0;
  received.other.length = 0;
  return { writes, received, writer };
}

const turn = () => new Promise((done) => setImmediate(done));
/**
 * `/w/x` loses its outer slash and lies below the listened `w`, so the set goes out as `d` at the
 * path written.
 */
const event = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'w/x', d: 1 } } });

describe("a write's messages", () => {
  it("reach the writer's connection inside the write, and everyone else's once the write says so", async () => {
    const { writes, received, writer } = listening();
    const everyone = writes.during({ kind: 'set', path: '/w/x', value: 1 }, () => {}, writer);
    expect(received).toEqual({ writer: [event], other: [] });
    // The first call takes the waiting list and empties it, so the second tells nobody and `other`
    // still gets one event.
    everyone();
    everyone();
    await turn();
    expect(received).toEqual({ writer: [event], other: [event] });
  });

  it('go to everyone at once when applying the write fails', async () => {
    const { writes, received, writer } = listening();
    // The throw means the caller never receives the function that tells the others, so `during`
    // has to call it itself before the error goes on.
    expect(() =>
      writes.during({ kind: 'set', path: '/w/x', value: 1 }, () => {
        throw new Error('refused');
      }, writer),
    ).toThrow('refused');
    await turn();
    expect(received).toEqual({ writer: [event], other: [event] });
  });
});
