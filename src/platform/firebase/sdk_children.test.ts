// The children of real JS SDK snapshots, read from the SDK's tree and through its `forEach`.
import * as fc from 'fast-check';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type DataSnapshot } from 'firebase/database';

import { LOCAL_CLIENT_OPTIONS } from '../../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../../preview/local_database';
import type { DataChild } from './firebase_service';
import { readsSdkTree, sdkChildren } from './sdk_children';

/**
 * Calling value() on each child forces the value that an SdkChild otherwise makes only when asked,
 * so a comparison covers both order and content.
 */
const pairs = (children: readonly DataChild[]) => children.map((child) => [child.key, child.value()]);

/** What a field of a value is: the value's own member when the value is a map (not a list). */
const ownField = (value: unknown, name: string) =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;

/**
 * The keys of "ordered" are written out of the service's order on purpose. A JavaScript object
 * would list them as 9, 10, b, a, -1, 007, while the service gives -1, 007, 9, 10, a, b, so a
 * reader that took the order from the value would fail.
 */
const SEED = {
  ordered: { b: 'B', a: 'A', 10: 'ten', 9: 'nine', '-1': 'minus one', '007': 'seven' },
  pushKeys: { '-Nsrv02': { name: 'VPN Jepang' }, '-Nsrv01': { name: 'SSH Singapore 1', url: 'u' } },
  indexed: { 0: { name: 'zero' }, 1: ['a', 'b'], 2: 'two' },
  single: 'text',
  live: { a: { name: 'A' }, b: { name: 'B' } },
  fields: { map: { name: 'N', url: 'U', nested: { deep: 1 }, 0: 'zero' }, list: ['a', 'b'], text: 't', number: 7 },
};

let local: LocalDatabase;
let app: FirebaseApp;

beforeAll(async () => {
  local = await startLocalDatabase({ data: SEED });
  app = initializeApp(LOCAL_CLIENT_OPTIONS, 'sdk-children');
  // The database must be pointed at the local server before its first read; the SDK refuses the
  // switch once the instance is in use.
  connectDatabaseEmulator(getDatabase(app), '127.0.0.1', local.port);
});

afterAll(async () => {
  // The client goes first, so that it holds no connection to the server when that closes.
  await deleteApp(app);
  await local.close();
});

const snapshotOf = (path: string) =>
  new Promise<DataSnapshot>((resolve) => onValue(ref(getDatabase(app), path), resolve, { onlyOnce: true }));

// What an SDK without the tree would still offer: its public walk.
const withoutTree = (snapshot: DataSnapshot) => ({ key: snapshot.key, forEach: snapshot.forEach.bind(snapshot) }) as unknown as DataSnapshot;

describe('children of a JS SDK snapshot', () => {
  // The service lists keys that read as 32-bit integers first, by their number ("007" as 7).
  it.each([
    ['in the service\'s key order', 'ordered', [['-1', 'minus one'], ['007', 'seven'], ['9', 'nine'], ['10', 'ten'], ['a', 'A'], ['b', 'B']]],
    ['each with its value as val() gives it', 'pushKeys', [['-Nsrv01', { name: 'SSH Singapore 1', url: 'u' }], ['-Nsrv02', { name: 'VPN Jepang' }]]],
    ['of a node the SDK gives as a list', 'indexed', [['0', { name: 'zero' }], ['1', ['a', 'b']], ['2', 'two']]],
    ['none for a single value', 'single', []],
    ['none for an absent node', 'absent', []],
  ])('%s, from the tree and through forEach alike', async (_case, path, expected) => {
    const snapshot = await snapshotOf(path);
    // Without this check a snapshot whose tree could not be read would fall back to forEach
    // unnoticed, and both comparisons below would test the same path.
    expect(readsSdkTree(snapshot)).toBe(true);
    expect(pairs(sdkChildren(snapshot))).toEqual(expected);
    expect(pairs(sdkChildren(withoutTree(snapshot)))).toEqual(expected);
  });

  it('reads the tree without making a snapshot per child', async () => {
    const snapshot = await snapshotOf('pushKeys');
    // The tree path calls forEachChild on the node, so the snapshot's own forEach runs only in the
    // fallback.
    const walk = jest.spyOn(snapshot, 'forEach');
    sdkChildren(snapshot);
    expect(walk).not.toHaveBeenCalled();
  });

  // A field is read from the child's node, without its value: it must be what the value holds.
  it.each([
    ['map', ['name', 'N'], ['url', 'U'], ['nested', { deep: 1 }], ['0', 'zero'], ['absent', undefined], ['.priority', undefined]],
    ['list', ['0', undefined], ['1', undefined], ['name', undefined]],
    ['text', ['name', undefined], ['0', undefined]],
    ['number', ['name', undefined]],
  ])('reads the fields of a %s child as its value holds them', async (key, ...fields) => {
    const snapshot = await snapshotOf('fields');
    for (const children of [sdkChildren(snapshot), sdkChildren(withoutTree(snapshot))]) {
      const child = children.find((c) => c.key === key)!;
      // Field "0" shows the list rule: in "map" the value is an object, so it gives "zero"; in
      // "list" the value is an array, so the place is no field and gives undefined.
      expect(fields.map(([name]) => [name, child.field(name as string)])).toEqual(fields);
    }
  });

  it('reads any stored tree\'s fields as its children\'s values hold them', async () => {
    // Member-named keys are left to the hostile catalogue's test: an SDK's value makes "__proto__"
    // the prototype, and the local database's rules cannot hold a "constructor" map.
    const keys = fc.constantFrom('name', 'url', '0', '1', '2', '7', '-1', '007', 'length');
    const leaf = fc.oneof(fc.string({ maxLength: 3 }), fc.integer(), fc.boolean());
    // Maps hold at least one key because the database stores no empty map. Keys such as 0 and 1
    // together come back as a list, while a lone 7 is too sparse and stays a map, so both shapes
    // are reached.
    const tree = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, leaf, fc.dictionary(keys, tie('node'), { minKeys: 1, maxKeys: 4 })),
    })).node;
    await fc.assert(
      fc.asyncProperty(fc.dictionary(keys, tree, { minKeys: 1, maxKeys: 4 }), async (stored) => {
        // Each run replaces the whole node, so nothing of an earlier tree is left in the next.
        await local.set('generated', stored);
        const snapshot = await snapshotOf('generated');
        for (const child of sdkChildren(snapshot)) {
          const value = child.value();
          // The names "__proto__", "constructor" and "toString" are never stored, but a plain
          // property lookup on the value would find them inherited; field() must give undefined
          // for them.
          for (const name of ['name', 'url', '0', '1', '7', '-1', '007', '__proto__', 'constructor', 'length', 'toString']) {
            // Key and name are part of the comparison so that a failure shows which field
            // differed.
            expect([child.key, name, child.field(name)]).toEqual([child.key, name, ownField(value, name)]);
          }
        }
      }),
      { numRuns: 40 },
    );
  });

  it('gives a child that did not change the source it gave before, and a changed one another', async () => {
    const snapshots: DataSnapshot[] = [];
    // One listener stays attached across the change, so the second snapshot is built from the
    // first one's tree; sharing of nodes can only be seen that way.
    const off = onValue(ref(getDatabase(app), 'live'), (snapshot) => void snapshots.push(snapshot));
    // The first snapshot must be in before the write, or the listener might see only the changed
    // state.
    while (snapshots.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await local.set('live/b/name', 'B2');
    while (snapshots.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    off();
    const [before, after] = [sdkChildren(snapshots[0]!), sdkChildren(snapshots[1]!)];
    expect(pairs(after)).toEqual([['a', { name: 'A' }], ['b', { name: 'B2' }]]);
    // toBe compares identity: the write to live/b/name makes new nodes for "live", "b" and "name"
    // only, so the node of "a" is the same object in both snapshots.
    expect(after[0]!.source).toBe(before[0]!.source);
    expect(after[1]!.source).not.toBe(before[1]!.source);
  });
});
