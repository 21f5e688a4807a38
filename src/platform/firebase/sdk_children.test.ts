// The children of real JS SDK snapshots, read from the SDK's tree and through its `forEach`.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type DataSnapshot } from 'firebase/database';

import { LOCAL_CLIENT_OPTIONS } from '../../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../../preview/local_database';
import { readsSdkTree, walkChildren } from './sdk_children';

const sdkChildren = (snapshot: DataSnapshot) => walkChildren(snapshot).children;

const SEED = {
  ordered: { b: 'B', a: 'A', 10: 'ten', 9: 'nine', '-1': 'minus one', '007': 'seven' },
  pushKeys: { '-Nsrv02': { name: 'VPN Jepang' }, '-Nsrv01': { name: 'SSH Singapore 1', url: 'u' } },
  indexed: { 0: { name: 'zero' }, 1: ['a', 'b'], 2: 'two' },
  single: 'text',
  live: { a: { name: 'A' }, b: { name: 'B' } },
};

let local: LocalDatabase;
let app: FirebaseApp;

beforeAll(async () => {
  local = await startLocalDatabase({ data: SEED });
  app = initializeApp(LOCAL_CLIENT_OPTIONS, 'sdk-children');
  connectDatabaseEmulator(getDatabase(app), '127.0.0.1', local.port);
});

afterAll(async () => {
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
    expect(readsSdkTree(snapshot)).toBe(true);
    expect(sdkChildren(snapshot).map(({ key, value }) => [key, value])).toEqual(expected);
    expect(sdkChildren(withoutTree(snapshot)).map(({ key, value }) => [key, value])).toEqual(expected);
  });

  it('reads the tree without making a snapshot per child', async () => {
    const snapshot = await snapshotOf('pushKeys');
    const walk = jest.spyOn(snapshot, 'forEach');
    sdkChildren(snapshot);
    expect(walk).not.toHaveBeenCalled();
  });

  it('gives a child that did not change the value the walk before gave', async () => {
    const snapshots: DataSnapshot[] = [];
    const off = onValue(ref(getDatabase(app), 'live'), (snapshot) => void snapshots.push(snapshot));
    while (snapshots.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await local.set('live/b/name', 'B2');
    while (snapshots.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    off();
    const before = walkChildren(snapshots[0]!);
    const after = walkChildren(snapshots[1]!, before).children;
    expect(after.map(({ key, value }) => [key, value])).toEqual([['a', { name: 'A' }], ['b', { name: 'B2' }]]);
    expect(after[0]!.value).toBe(before.children[0]!.value);
    expect(after[1]!.value).not.toBe(before.children[1]!.value);
  });
});
