import { deleteApp, getApp } from 'firebase/app';

import { LOCAL_CLIENT_OPTIONS as OPTIONS } from '../../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../../preview/local_database';
import { setErrorSink } from '../../core/error_report';
import type { DataSnapshot, FirebaseApp } from './firebase_service';
import { createJsSdkFirebase } from './js_sdk_firebase';


const SEED = {
  ordered: { b: 'B', a: 'A', 10: 'ten', 9: 'nine' },
  pushKeys: { '-Nsrv02': { name: 'VPN Jepang' }, '-Nsrv01': { name: 'SSH Singapore 1' } },
  indexed: { 0: { name: 'zero' }, 1: { name: 'one' }, 2: { name: 'two' } },
  live: { count: 1 },
  throwing: { count: 1 },
};

// One server for the file: firebase-server never drops the listeners its clients leave behind.
let local: LocalDatabase;
let app: FirebaseApp;
const recorded: { name: string; params: Record<string, string | number | boolean> }[] = [];

beforeAll(async () => {
  local = await startLocalDatabase({ data: SEED });
  const firebase = createJsSdkFirebase({ emulatorHost: local.host, analytics: { record: (name, params) => recorded.push({ name, params }) } });
  app = await firebase.initializeApp(OPTIONS);
});

afterAll(async () => {
  await deleteApp(getApp());
  await local.close();
});

afterEach(() => setErrorSink());

/** The snapshots a subscription receives, awaited one by one. */
function subscribe(path: string, onData: (snapshot: DataSnapshot) => void = () => {}): { next(): Promise<DataSnapshot> } {
  const received: DataSnapshot[] = [];
  const waiting: ((snapshot: DataSnapshot) => void)[] = [];
  app.database().ref(path).onValue((snapshot) => {
    const wake = waiting.shift();
    if (wake) wake(snapshot);
    else received.push(snapshot);
    onData(snapshot);
  });
  return {
    next: () => {
      const first = received.shift();
      return first ? Promise.resolve(first) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

const entries = (snapshot: DataSnapshot): [string | null, unknown][] => snapshot.children().map((c) => [c.key, c.value()]);

describe('JS SDK Firebase against a local database', () => {
  it.each([
    ['in the service key order, numbers first', 'ordered', [['9', 'nine'], ['10', 'ten'], ['a', 'A'], ['b', 'B']]],
    ['in push-key order', 'pushKeys', [['-Nsrv01', { name: 'SSH Singapore 1' }], ['-Nsrv02', { name: 'VPN Jepang' }]]],
    ['one per key when the keys are consecutive small integers', 'indexed', [['0', { name: 'zero' }], ['1', { name: 'one' }], ['2', { name: 'two' }]]],
    ['none for an absent node', 'absent', []],
  ])('gives children %s', async (_case, path, expected) => {
    const snapshot = await subscribe(path).next();
    expect(snapshot.key).toBe(path);
    expect(entries(snapshot)).toEqual(expected);
  });

  it.each([
    ['a map for named keys', 'pushKeys', SEED.pushKeys],
    ['a list for consecutive small integer keys', 'indexed', [{ name: 'zero' }, { name: 'one' }, { name: 'two' }]],
    ['null for an absent node', 'absent', null],
  ])('gives the value as %s', async (_case, path, expected) => {
    expect((await subscribe(path).next()).value()).toEqual(expected);
  });

  it('delivers a live change to the handler', async () => {
    const values = subscribe('live');
    expect((await values.next()).value()).toEqual({ count: 1 });

    await local.set('live/count', 2);

    expect((await values.next()).value()).toEqual({ count: 2 });
  });

  it('reports an exception thrown by the handler and still delivers later events', async () => {
    const reported: unknown[] = [];
    setErrorSink((_line, error) => reported.push(error));
    let calls = 0;
    const values = subscribe('throwing', () => {
      calls += 1;
      if (calls === 1) throw new Error('handler failed');
    });
    await values.next();

    await local.set('throwing/count', 2);

    expect((await values.next()).value()).toEqual({ count: 2 });
    expect(reported).toEqual([new Error('handler failed')]);
  });

  it('keeps one database per app', () => {
    expect(app.database()).toBe(app.database());
  });
});

describe('JS SDK Firebase analytics', () => {
  beforeEach(() => recorded.splice(0));

  it.each([
    ['keeps a method with a value', 'google', { method: 'google' }],
    ['drops a method of null', null, {}],
    ['drops a missing method', undefined, {}],
  ])('login %s', async (_case, method, params) => {
    await app.analytics().logLogin(method);
    expect(recorded).toEqual([{ name: 'login', params }]);
  });

  it('records an event without its empty parameters', async () => {
    await app.analytics().logEvent('open_server', { name: 'VPN Jepang', index: 0, premium: false, url: undefined, note: null });
    expect(recorded).toEqual([{ name: 'open_server', params: { name: 'VPN Jepang', index: 0, premium: false } }]);
  });
});

describe('JS SDK Firebase set-up', () => {
  it('has no default app before initialisation', () => {
    expect(() => createJsSdkFirebase({ analytics: { record: () => {} } }).defaultApp()).toThrow(/initializeApp/);
  });

  it.each(['127.0.0.1', '127.0.0.1:', ':9000', '127.0.0.1:port', '127.0.0.1:70000'])('refuses the emulator host %j', (host) => {
    expect(() => createJsSdkFirebase({ emulatorHost: host, analytics: { record: () => {} } })).toThrow(/127\.0\.0\.1:9000/);
  });
});
