/*
 * Emits one object twice, changing it between events and inside the handler, and checks that each
 * snapshot keeps the value from its own emit.
 */
import type { DataSnapshot } from '../firebase/firebase_service';
import { installTestPlatform } from './test_platform';

describe('the stub database', () => {
  it('gives each event values of its own, as the SDKs do', async () => {
    const test = installTestPlatform();
    const app = await test.firebase.initializeApp({} as never);
    const got: DataSnapshot[] = [];
    app.database().ref('node').onValue((snapshot) => {
      got.push(snapshot);
      // A handler that changes what it was given changes nothing the next event or handler sees.
      (snapshot.value() as { a: { name: string } }).a.name = 'changed by a handler';
    });
    const node = { a: { name: 'A' } };
    test.firebase.emit('node', node);
    // Changed in place: a snapshot holding a reference to node would now read A2 for the first
    // event too.
    node.a.name = 'A2';
    test.firebase.emit('node', node);

    expect(got.map((snapshot) => snapshot.value())).toEqual([{ a: { name: 'A' } }, { a: { name: 'A2' } }]);
    expect(got.map((snapshot) => snapshot.children().map((child) => child.value()))).toEqual([[{ name: 'A' }], [{ name: 'A2' }]]);
    // toEqual compares content only, so sharing the emitter's own object needs this identity
    // check.
    expect(got[1]!.children()[0]!.value()).not.toBe(node.a);
  });
});
