// The catalogue feed on the real JS SDK and a local database: every event below is one the
// service sends, error events included, and goes through the app's own Firebase adapter.
import * as fc from 'fast-check';
import { autorun } from 'mobx';
import { deleteApp, getApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';

import { LOCAL_CLIENT_OPTIONS } from '../../../../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../../../../preview/local_database';
import { setErrorSink } from '../../../../core/error_report';
import type { DataChild, DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { createJsSdkFirebase } from '../../../../platform/firebase/js_sdk_firebase';
import { PlainChild } from '../../../../platform/firebase/plain_child';
import { setPlatform } from '../../../../platform/platform';
import { installTestPlatform } from '../../../../platform/testing/test_platform';
import { CATALOGUE_PATH, HomeController } from './home_controller';
import { readCatalogue, type CatalogueReading } from './read_catalogue';

const sg = { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' };
const jp = { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' };
const us = { name: 'SSH Premium US', url: 'http://127.0.0.1:1/us' };

/** A value set on the node, or the service ending the subscription with an error. */
type Event = { value: unknown } | 'refused';
/**
 * The wrapper lets a written null, which removes the node, stand apart from the "refused" event.
 */
const value = (v: unknown): Event => ({ value: v });
// Differs from every value below, so that each event of a case is a change.
const BEFORE = { '-before': { name: 'before', url: 'u' } };
/**
 * Clients may read but not write; the tests write through the local server's own set, which these
 * rules do not stop.
 */
const READABLE = { rules: { '.read': true, '.write': false } };

// One server for the file: firebase-server never drops the listeners its clients leave behind.
let local: LocalDatabase;
let reported: unknown[];
// Each test's subscriptions, ended after it so that its controller reports nothing later.
const subscriptions: (() => void)[] = [];

beforeAll(async () => {
  // Comes first, because the adapter needs the server's host.
  local = await startLocalDatabase({ rules: READABLE });
  const firebase = createJsSdkFirebase({ emulatorHost: local.host, analytics: { record: () => {} } });
  // The rest of the platform stays the test one; it must be in place before a HomeController is
  // made, whose field initialisers already ask the platform for the database.
  setPlatform({ ...installTestPlatform(), firebase });
  const database = (await firebase.initializeApp(LOCAL_CLIENT_OPTIONS)).database();
  // Bound before ref is replaced, since the replacement calls it.
  const ref = database.ref.bind(database);
  database.ref = (path) => {
    const reference = ref(path);
    // push returns the new length, so the index is that length less one: the first subscription
    // gives 1 and is read back at 0. The caller gets the same function that the array keeps.
    return { path, onValue: (onData) => subscriptions[subscriptions.push(reference.onValue(onData)) - 1]! };
  };
});

afterAll(async () => {
  // The client goes before the server, so it is not left trying to reconnect to a closed one.
  await deleteApp(getApp());
  await local.close();
});

beforeEach(() => {
  reported = [];
  setErrorSink((_line, error) => reported.push(error));
});

afterEach(() => {
  // splice(0) empties the array as it hands the functions over, so no subscription is ended a
  // second time after the next test.
  for (const off of subscriptions.splice(0)) off();
  setErrorSink();
});

const until = async (done: () => boolean) => {
  for (let turn = 0; !done(); turn++) {
    // At 10 ms a turn this gives up after about five seconds, with a message of its own instead of
    // a bare timeout.
    if (turn > 500) throw new Error('the event did not come');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** A home controller subscribed to the node, given each event in turn once the one before it arrived. */
async function deliver(events: Event[]): Promise<HomeController> {
  // Only constructed: onInit is not run, so no interstitial is loaded and the subscription is made
  // by hand below.
  const home = new HomeController();
  // The node as the last event carried it, in the SDK's own form, to know which event came.
  let last = 'none';
  // The wrapper has to be on the instance before an event comes; _getList looks the handler up by
  // name at each event, so it finds the wrapper.
  const feed = home['_onCatalogue'].bind(home);
  (home as unknown as { _onCatalogue(s: DataSnapshot): void })._onCatalogue = (snapshot) => {
    // Noted before the feed runs, but in the same synchronous call, so a poll that sees the new
    // text also sees the refilled list.
    last = JSON.stringify(snapshot.value());
    feed(snapshot);
  };
  const arrival = async (set: unknown) => {
    await local.set(CATALOGUE_PATH, set);
    // Read back rather than taken from the argument, because the database may store another form
    // than it was given, for instance without the null fields.
    const stored = JSON.stringify(await local.get(CATALOGUE_PATH));
    await until(() => last === stored);
  };
  await local.set(CATALOGUE_PATH, BEFORE);
  // Subscribes with the node already filled, so the first awaited event carries a known value.
  home._getList();
  await arrival(BEFORE);
  // A new listener may first be handed what the SDK still holds of the case before; what that
  // reported is not this case's.
  reported.length = 0;
  for (const event of events) {
    if (event === 'refused') {
      // The refusal carries no value to compare, so its arrival is seen by one more report than
      // before.
      const before = reported.length;
      const database = getDatabase(getApp());
      goOffline(database);
      // Changed while the client is offline: on reconnecting it asks for the node again, and that
      // request is the one refused.
      local.setRules({ rules: { '.read': false, '.write': false } });
      goOnline(database);
      await until(() => reported.length > before);
      // Restored at once, since the server is shared and the next case must be able to read.
      local.setRules(READABLE);
    } else {
      await arrival(event.value);
    }
  }
  return home;
}

const catalogue = (home: HomeController) => home.sshList.map((entry) => [entry.name, entry.url]);
const messages = () => reported.map((error) => (error instanceof Error ? error.message : String(error)));

describe('the catalogue feed', () => {
  // Each row gives the events, the names and urls listed after the last one, and one pattern for
  // each expected report, in order.
  it.each<[string, Event[], (string | null)[][], RegExp[]]>([
    ['an absent node', [value(null)], [], []],
    ['a node holding a single value', [value('not a catalogue')], [], []],
    ['children delivered as a list, in key order', [value([sg, jp, us])], [[sg.name, sg.url], [jp.name, jp.url], [us.name, us.url]], []],
    ['a list with a hole', [value({ 0: sg, 2: us })], [[sg.name, sg.url], [us.name, us.url]], []],
    ['a child without "name"', [value({ a: { url: 'u' } })], [[null, 'u']], []],
    ['a child without "url"', [value({ a: { name: 'n' } })], [['n', null]], []],
    ['a child with further keys', [value({ a: { ...sg, port: 22, note: { x: 1 } } })], [[sg.name, sg.url]], []],
    ['two equal children', [value({ a: sg, b: sg })], [[sg.name, sg.url], [sg.name, sg.url]], []],
    ['a malformed child first', [value({ a: 'text', b: sg, c: jp })], [[sg.name, sg.url], [jp.name, jp.url]], [/"a".*not a map/]],
    ['a malformed child in the middle', [value({ a: sg, b: { name: 5, url: 'u' }, c: jp })], [[sg.name, sg.url], [jp.name, jp.url]], [/"b".*"name" must be a text, not a number/]],
    ['a malformed child last', [value({ a: sg, b: jp, c: [1, 2] })], [[sg.name, sg.url], [jp.name, jp.url]], [/"c".*a list, not a map/]],
    ['a change of one child, refilling', [value({ a: sg, b: jp, c: us }), value({ a: sg, c: us })], [[sg.name, sg.url], [us.name, us.url]], []],
    ['as many children as before, in another order', [value({ a: sg, b: jp, c: us }), value({ a: us, b: sg, c: jp })], [[us.name, us.url], [sg.name, sg.url], [jp.name, jp.url]], []],
    ['as many children as before, under other keys', [value({ a: sg, b: jp }), value({ x: jp, y: us })], [[jp.name, jp.url], [us.name, us.url]], []],
    ['as many entries as before, one child now malformed', [value({ a: sg, b: jp }), value({ a: sg, b: 'text', c: us })], [[sg.name, sg.url], [us.name, us.url]], [/"b".*not a map/]],
    ['an error event after a value', [value({ a: sg, b: jp }), 'refused'], [[sg.name, sg.url], [jp.name, jp.url]], [/permission/i]],
  ])('gives the catalogue of %s', async (_case, events, expected, errors) => {
    const home = await deliver(events);
    expect(catalogue(home)).toEqual(expected);
    // The arrays must match in length too, so a report that no pattern expects fails the case.
    expect(messages()).toEqual(errors.map((e) => expect.stringMatching(e)));
  });

  it('keeps the service\'s key order where JavaScript would order the keys otherwise', async () => {
    // As keys of a plain object, "7" and "3000000000" would come before "-1". The service sorts
    // keys that fit a 32-bit integer first, by number, with "7" ahead of the equal but longer
    // "007"; 3000000000 is above 2147483647 and sorts as text, before "a".
    const keys = ['-1', '007', '3000000000', '7', 'a'];
    const home = await deliver([value(Object.fromEntries(keys.map((key) => [key, { name: key, url: 'u' }])))]);
    expect(home.sshList.map((entry) => home.catalogueKey(entry))).toEqual(['-1', '7', '007', '3000000000', 'a']);
  });

  it('notifies the catalogue\'s observers once per event, however many children it holds', async () => {
    const home = await deliver([]);
    let runs = 0;
    // autorun runs once on creation, which makes the first run; the event of 500 children makes
    // the second and the rename the third.
    const stop = autorun(() => {
      runs += 1;
      // Reads the whole list, so that a change to any entry runs this again.
      void home.sshList.slice();
    });
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, { name: `n${i}`, url: `u${i}` }]));
    await local.set(CATALOGUE_PATH, many);
    await until(() => home.sshList.length === 500);
    expect(runs).toBe(2);
    // One child renamed: its entry changes in place, with one notification all the same.
    await local.set(`${CATALOGUE_PATH}/k7/name`, 'renamed');
    await until(() => home.sshList.some((entry) => entry.name === 'renamed'));
    stop();
    expect(runs).toBe(3);
  });

  it('keeps the entry of a child that did not change, and makes one for each that did', async () => {
    const home = await deliver([value({ a: sg, b: jp, c: us })]);
    // A copy, because the list itself is changed in place by the next event.
    const [a, b, c] = home.sshList.slice();
    await local.set(`${CATALOGUE_PATH}/b/name`, 'VPN Jepang 2');
    await until(() => home.sshList[1]?.name === 'VPN Jepang 2');
    expect(home.sshList[0]).toBe(a);
    // The entry is replaced rather than edited, so whoever holds the old one keeps the old name.
    expect(home.sshList[1]).not.toBe(b);
    expect(home.sshList[2]).toBe(c);
    // Same texts under another key: an entry of its own.
    await local.set(`${CATALOGUE_PATH}/d`, us);
    await until(() => home.sshList.length === 4);
    // Entries are told apart by key, not by text. Were one object shared by "c" and "d", the map
    // from entry to key could hold only one of the two keys.
    expect(home.sshList[3]).not.toBe(c);
  });

  it('keeps each entry\'s database key beside it, out of its map form', async () => {
    const home = await deliver([value({ '-Na': sg, '-Nb': sg })]);
    expect(home.sshList.map((entry) => home.catalogueKey(entry))).toEqual(['-Na', '-Nb']);
    // The map form becomes the browser route's arguments, so the database key must not show up in
    // it.
    expect(home.sshList[0]!.toJson()).toEqual(sg);
  });

  it('finds an entry\'s key at its place in the list, and by the entry when told another place', async () => {
    const home = await deliver([value({ '-Na': sg, '-Nb': jp })]);
    const [a, b] = home.sshList.slice();
    // The entry at each given index is the one asked for, so the key is read straight from its
    // place.
    expect([home.catalogueKey(a!, 0), home.catalogueKey(b!, 1)]).toEqual(['-Na', '-Nb']);
    // Index 1 holds the other entry, index 7 holds nothing, and the last call gives no index; all
    // three fall back to the map from entry to key.
    expect([home.catalogueKey(a!, 1), home.catalogueKey(b!, 7), home.catalogueKey(b!)]).toEqual(['-Na', '-Nb', '-Nb']);
    // An entry that the last event left out is no longer listed under any key.
    await local.set(`${CATALOGUE_PATH}/-Na`, null);
    await until(() => home.sshList.length === 1);
    // Index 0 now holds the second entry, and the map, dropped at the event and made again here,
    // no longer knows the first.
    expect([home.catalogueKey(a!, 0), home.catalogueKey(b!, 0)]).toEqual([undefined, '-Nb']);
  });
});

describe('the catalogue feed over random writes', () => {
  // Each step writes one child, or one field of it, as a publisher does; the service then sends
  // the whole node, with the nodes of the children it did not touch as they were.
  const KEYS = ['a', 'b', 'c', 'd'] as const;
  type Stored = { name?: unknown; url?: unknown } | string | null;
  // Two names and two urls only, so that random writes often repeat the texts a child already has
  // or another child holds.
  const entry = fc.record({ name: fc.constantFrom('A', 'B'), url: fc.constantFrom('u', 'v') });
  const step = fc.oneof(
    fc.record({ key: fc.constantFrom(...KEYS), value: fc.oneof(entry, fc.constant('malformed'), fc.constant(null)) }),
    fc.record({ key: fc.constantFrom(...KEYS), field: fc.constantFrom('name', 'url'), value: fc.oneof(fc.constantFrom('A', 'B'), fc.constant(7)) }),
  );

  it('lists what the node holds after each write, and keeps the entry of every child the write left alone', async () => {
    // One controller serves all the runs, so each run has to begin by emptying the node.
    const home = await deliver([value(null)]);
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        await local.set(CATALOGUE_PATH, null);
        await until(() => home.sshList.length === 0);
        // A model of the node, changed alongside each write, from which the expected list is
        // worked out.
        const node = new Map<string, Stored>();
        for (const next of steps) {
          // The entries by key as they stand before the write, to compare by identity after it.
          const before = new Map(home.sshList.map((e) => [home.catalogueKey(e)!, e]));
          if ('field' in next) {
            const held = node.get(next.key);
            // A field written under a text replaces the text with a map of that field.
            node.set(next.key, { ...(typeof held === 'object' && held !== null ? held : {}), [next.field]: next.value });
            // With "malformed" stored under "b", writing "A" to b/name leaves { name: "A" }, which
            // is listed as "b", "A" and null.
            await local.set(`${CATALOGUE_PATH}/${next.key}/${next.field}`, next.value);
          } else {
            if (next.value === null) node.delete(next.key);
            else node.set(next.key, next.value);
            await local.set(`${CATALOGUE_PATH}/${next.key}`, next.value);
          }
          // KEYS is already in the service's order, so going through it gives the list's order.
          const expected = KEYS.flatMap((key) => {
            const held = node.get(key);
            if (typeof held !== 'object' || held === null) return [];
            const name = held.name ?? null;
            const url = held.url ?? null;
            // A missing field reads null and is allowed, while a number rejects the whole child: {
            // name: "A", url: 7 } gives no row.
            return (name === null || typeof name === 'string') && (url === null || typeof url === 'string') ? [[key, name, url]] : [];
          });
          const listed = () => home.sshList.map((e) => [home.catalogueKey(e), e.name, e.url]);
          // This wait is also the check of the contents: a list that never matches ends in the
          // error thrown by until. A write that leaves the list as it was passes at once.
          await until(() => JSON.stringify(listed()) === JSON.stringify(expected));
          for (const e of home.sshList) {
            const key = home.catalogueKey(e)!;
            // The written child is exempt, as it may have a new entry or, if its texts stayed the
            // same, the old one.
            if (key !== next.key) expect(e).toBe(before.get(key));
          }
        }
      }),
      { seed: 2112, numRuns: 25 },
    );
  });
});

describe('readCatalogue', () => {
  // What an SDK hands out for member-named keys: "__proto__" as the child's prototype, not a key.
  const withPrototype = Object.assign(Object.create({ name: 'inherited', url: 'inherited' }) as object, { url: 'own' });
  it.each<[string, unknown, (string | null)[][]]>([
    ['fields inherited by a child\'s value', withPrototype, [[null, 'own']]],
    ['fields named after members', JSON.parse('{"constructor": "c", "toString": "t", "name": "n"}'), [['n', null]]],
  ])('reads only a child\'s own fields: %s', (_case, child, expected) => {
    // The snapshot's own value is null, so the entries can only come from children().
    const snapshot: DataSnapshot = { key: 'listSSH', value: () => null, children: () => [new PlainChild('k', child)] };
    // In the first row "name" sits on the prototype and only "url" is the child's own, so the name
    // reads null.
    expect(readCatalogue(snapshot).items.map(({ entry }) => [entry.name, entry.url])).toEqual(expected);
  });

  it('reports a child listed without a value like any malformed one', () => {
    const snapshot: DataSnapshot = { key: 'listSSH', value: () => ({}), children: () => [new PlainChild('__proto__', undefined)] };
    // The key and the reason are what the feed puts into the error it reports for a skipped child.
    expect(readCatalogue(snapshot)).toEqual({ items: [], skipped: [{ key: '__proto__', reason: 'its value is nothing, not a map' }] });
  });
});

/** The keys of the items whose entry `reading` made anew rather than took from `previous`. */
const madeKeys = (reading: CatalogueReading, previous: CatalogueReading) => {
  // A Set compares objects by identity, so an equal entry that was made again still counts as new.
  const kept = new Set(previous.items.map((item) => item.entry));
  return reading.items.filter((item) => !kept.has(item.entry)).map((item) => item.key);
};

describe('readCatalogue after an earlier reading', () => {
  // The url follows from the name, so a renamed child differs in both fields.
  const child = (key: string, name: string) => new PlainChild(key, { name, url: `u/${name}` });
  const snapshotOf = (children: DataChild[]): DataSnapshot => ({ key: 'listSSH', value: () => null, children: () => children });
  // Read once and shared by the cases below, each of which gives it as the previous reading.
  const first = readCatalogue(snapshotOf([child('a', 'A'), child('b', 'B'), child('c', 'C'), child('d', 'D')]));
  const entryOf = (key: string) => first.items.find((item) => item.key === key)!.entry;

  // The last column lists the keys whose entries must be new. A removal, an insertion or a
  // reordering shifts positions without making new entries for the children that stay.
  it.each<[string, DataChild[], string[]]>([
    ['nothing changed', [child('a', 'A'), child('b', 'B'), child('c', 'C'), child('d', 'D')], []],
    ['the first child removed', [child('b', 'B'), child('c', 'C'), child('d', 'D')], []],
    ['a child added in the middle', [child('a', 'A'), child('b', 'B'), child('x', 'X'), child('c', 'C'), child('d', 'D')], ['x']],
    ['one child renamed', [child('a', 'A'), child('b', 'B2'), child('c', 'C'), child('d', 'D')], ['b']],
    ['children reordered', [child('d', 'D'), child('c', 'C'), child('a', 'A'), child('b', 'B')], []],
    ['a child\'s texts under a new key', [child('a', 'A'), child('e', 'B'), child('c', 'C'), child('d', 'D')], ['e']],
    ['a child malformed, then the rest', [child('a', 'A'), new PlainChild('b', 'text'), child('c', 'C'), child('d', 'D')], []],
  ])('keeps the entry of every child with its key and fields: %s', (_case, children, made) => {
    const reading = readCatalogue(snapshotOf(children), first);
    expect(madeKeys(reading, first)).toEqual(made);
    for (const item of reading.items) {
      // For an added key such as "x" the earlier reading has no entry and the lookup gives
      // undefined; for the renamed "b" it gives the old entry, which must not come back.
      if (made.includes(item.key)) expect(item.entry).not.toBe(first.items.find((old) => old.key === item.key)?.entry);
      else expect(item.entry).toBe(entryOf(item.key));
    }
    // The filter drops the child whose value is a text; the others must stand in the order they
    // were delivered.
    expect(reading.items.map((item) => item.key)).toEqual(children.filter((c) => typeof c.value() === 'object').map((c) => c.key));
  });
});

describe('readCatalogue given a child\'s very value again', () => {
  it('gives the same entry without reading the value\'s fields again', () => {
    let reads = 0;
    // A getter that counts its reads: a second read would give "read 2", a changed name and
    // therefore a new entry.
    const value = Object.defineProperty({ url: 'u' }, 'name', { enumerable: true, get: () => `read ${++reads}` });
    // Each call wraps the value in a new child, so what the second reading can recognise is the
    // value object, not its wrapper.
    const snapshot: DataSnapshot = { key: 'listSSH', value: () => null, children: () => [new PlainChild('a', value)] };
    const first = readCatalogue(snapshot);
    const second = readCatalogue(snapshot, first);
    // One read over both readings shows that the second took the entry over without looking at the
    // fields.
    expect(reads).toBe(1);
    expect(second.items[0]!.entry).toBe(first.items[0]!.entry);
    expect(madeKeys(second, first)).toEqual([]);
  });
});
