import { autorun } from 'mobx';

import { reportError, setErrorSink } from '../../../../core/error_report';
import type { DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { CATALOGUE_PATH, HomeController } from './home_controller';

const sg = { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' };
const jp = { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' };
const us = { name: 'SSH Premium US', url: 'http://127.0.0.1:1/us' };

/** A value event, or an error event on the subscription. */
type Event = { value: unknown } | { error: Error };
const value = (v: unknown): Event => ({ value: v });

let test: TestPlatform;
let home: HomeController;
let reported: unknown[];
let failSubscription: (error: Error) => void;

beforeEach(async () => {
  test = installTestPlatform();
  const app = await test.firebase.initializeApp({} as never);
  // The stub has no error events: this one delivers them as the service does, to the error report.
  const database = app.database();
  const ref = database.ref.bind(database);
  database.ref = (path) => {
    const reference = ref(path);
    return {
      ...reference,
      onValue: (onData: (snapshot: DataSnapshot) => void) => {
        failSubscription = reportError;
        return reference.onValue(onData);
      },
    };
  };
  reported = [];
  setErrorSink((_line, error) => reported.push(error));
  home = new HomeController();
});

afterEach(() => setErrorSink());

function deliver(events: Event[]): void {
  home._getList();
  for (const event of events) {
    if ('error' in event) failSubscription(event.error);
    else test.firebase.emit(CATALOGUE_PATH, event.value);
  }
}

const catalogue = () => home.sshList.map((entry) => [entry.name, entry.url]);
const leftOut = () => reported.map((error) => (error instanceof Error ? error.message : String(error)));

// JSON.parse makes "__proto__" an own key, as it is in a database child.
const dataKeys = JSON.parse(
  '{"__proto__": {"name": "proto", "url": "u1"}, "constructor": {"name": "ctor", "toString": "t", "url": "u2"},' +
    ' "toString": {"__proto__": {"name": "evil"}, "url": "u3"}}',
) as unknown;

describe('the catalogue feed', () => {
  it.each<[string, Event[], (string | null)[][], RegExp[]]>([
    ['an absent node', [value(null)], [], []],
    ['an empty node', [value({})], [], []],
    ['a node holding a single value', [value('not a catalogue')], [], []],
    ['children delivered as a list, in key order', [value([sg, jp, us])], [[sg.name, sg.url], [jp.name, jp.url], [us.name, us.url]], []],
    ['a child without "name"', [value({ a: { url: 'u' } })], [[null, 'u']], []],
    ['a child without "url"', [value({ a: { name: 'n' } })], [['n', null]], []],
    ['a child with further keys', [value({ a: { ...sg, port: 22, note: { x: 1 } } })], [[sg.name, sg.url]], []],
    ['two equal children', [value({ a: sg, b: sg })], [[sg.name, sg.url], [sg.name, sg.url]], []],
    ['"__proto__", "constructor" and "toString" keys', [value(dataKeys)], [['proto', 'u1'], ['ctor', 'u2'], [null, 'u3']], []],
    ['a malformed child first', [value({ a: 'text', b: sg, c: jp })], [[sg.name, sg.url], [jp.name, jp.url]], [/"a".*not a map/]],
    ['a malformed child in the middle', [value({ a: sg, b: { name: 5, url: 'u' }, c: jp })], [[sg.name, sg.url], [jp.name, jp.url]], [/"b".*"name" must be a text, not a number/]],
    ['a malformed child last', [value({ a: sg, b: jp, c: [1, 2] })], [[sg.name, sg.url], [jp.name, jp.url]], [/"c".*a list, not a map/]],
    ['a change of one child, refilling', [value({ a: sg, b: jp, c: us }), value({ a: sg, c: us })], [[sg.name, sg.url], [us.name, us.url]], []],
    ['an error event after a value', [value({ a: sg, b: jp }), { error: new Error('permission_denied') }], [[sg.name, sg.url], [jp.name, jp.url]], [/permission_denied/]],
  ])('gives the catalogue of %s', (_case, events, expected, errors) => {
    deliver(events);
    expect(catalogue()).toEqual(expected);
    expect(leftOut()).toEqual(errors.map((e) => expect.stringMatching(e)));
  });

  it('keeps the prototypes of the app\'s objects as they were', () => {
    deliver([value(dataKeys)]);
    expect(({} as Record<string, unknown>).name).toBeUndefined();
    expect(Object.getPrototypeOf(home.sshList[0])).toBe(Object.getPrototypeOf(home.sshList[1]));
    expect(typeof home.sshList[2]!.toJson).toBe('function');
  });

  it('notifies the catalogue\'s observers once per event, however many children it holds', () => {
    let runs = 0;
    const stop = autorun(() => {
      runs += 1;
      void home.sshList.slice();
    });
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, { name: `n${i}`, url: `u${i}` }]));
    deliver([value(many), value({ a: sg, b: 'bad', c: jp })]);
    stop();
    expect(runs).toBe(3);
  });

  it('makes every entry anew on a change rather than patching the old ones', () => {
    deliver([value({ a: sg, b: jp })]);
    const before = home.sshList.slice();
    test.firebase.emit(CATALOGUE_PATH, { a: sg, b: jp });
    expect(catalogue()).toEqual([[sg.name, sg.url], [jp.name, jp.url]]);
    expect(home.sshList.some((entry) => before.includes(entry))).toBe(false);
  });

  it('keeps each entry\'s database key beside it, out of its map form', () => {
    deliver([value({ '-Na': sg, '-Nb': sg })]);
    expect(home.sshList.map((entry) => home.catalogueKey(entry))).toEqual(['-Na', '-Nb']);
    expect(home.sshList[0]!.toJson()).toEqual(sg);
  });
});
