// A catalogue nobody would write by hand, through the real SDK and the mounted home screen:
// 10,000 children, a name of 100,000 characters, unicode and right-to-left names, and keys that
// name members of every object.
import { fireEvent, screen, waitFor } from '@testing-library/react-native/pure';

import { loadDatabaseRules } from '../../preview/load_database_rules';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { routing } from '../app/frame/navigation';
import { shownName } from '../app/modules/home/views/shown_name';
import { startLiveHome, type LiveHome } from './start_live_home';

const LONG_NAME = 'SSH '.repeat(25_000);
const UNICODE_NAMES = [
  'خادم السعودية ١',
  'שרת ישראל',
  'abc\u202Edef RLO',
  'SSH 東京 🚀',
  'Ελλάδα é̃ ñ',
  '\u200F\u200E',
];
// Names of members that every object has. The local database drops a "__proto__" key when it
// sends a node (member_keys.test.tsx sends one as the service does) and takes "constructor" only
// by path; a "hasOwnProperty" key breaks the JS SDK itself, on both sides.
const MEMBER_KEYS = ['toString', 'valueOf', 'isPrototypeOf', 'propertyIsEnumerable', '__defineGetter__', 'toLocaleString'];
const CONSTRUCTOR = { key: 'constructor', name: 'key constructor', url: 'http://127.0.0.1:1/constructor' };
const UNICODE_KEYS = ['日本', 'ключ', 'مفتاح'];
const COUNT = 10_000;

interface Child {
  readonly key: string;
  readonly name: string;
  readonly url: string;
}

function children(): Child[] {
  const list: Child[] = [];
  // Keys that read as integers come first in the service's order: the first screen holds these.
  UNICODE_NAMES.forEach((name, i) => list.push({ key: String(7 + i * 10), name, url: `http://127.0.0.1:1/u${i}` }));
  list.push({ key: '-A', name: LONG_NAME, url: 'http://127.0.0.1:1/long' });
  [...MEMBER_KEYS, ...UNICODE_KEYS].forEach((key) => list.push({ key, name: `key ${key}`, url: `http://127.0.0.1:1/${encodeURIComponent(key)}` }));
  for (let i = list.length; i < COUNT - 1; i++) {
    list.push({ key: `-N${String(i).padStart(6, '0')}`, name: `Server ${i}`, url: `http://127.0.0.1:1/${i}` });
  }
  return list;
}

/** The database's order of child keys: 32-bit integer keys by value first, then the rest by code unit. */
function keyOrder(a: string, b: string): number {
  const asInt = (key: string) => (/^-?[1-9]\d{0,9}$/.test(key) && Math.abs(Number(key)) < 2 ** 31 ? Number(key) : null);
  const [x, y] = [asInt(a), asInt(b)];
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function node(list: Child[]): Record<string, unknown> {
  return Object.fromEntries(list.map(({ key, name, url }) => [key, { name, url }]));
}

/** Where two lists first differ, shortened: a failing diff of 10,000 long texts would never end. */
function firstDifference(actual: readonly unknown[], wanted: readonly unknown[]): string | undefined {
  const short = (value: unknown) => JSON.stringify(value)?.slice(0, 80);
  for (let i = 0; i < Math.max(actual.length, wanted.length); i++) {
    if (JSON.stringify(actual[i]) !== JSON.stringify(wanted[i])) return `at ${i} of ${actual.length}/${wanted.length}: ${short(actual[i])} for ${short(wanted[i])}`;
  }
  return undefined;
}

const SCREEN = 600;
const ROW = (360 - 15) / 2 / 3 + 5;
const contentHeight = (entries: number) => 5 + Math.ceil(entries / 2) * ROW;

let local: LocalDatabase;
let app: LiveHome;
const expected = [...children(), CONSTRUCTOR].sort((a, b) => keyOrder(a.key, b.key));
const prototypeMembers = () => [Object, Array, Function, String].map((type) => Object.getOwnPropertyNames(type.prototype).sort());
const membersBefore = prototypeMembers();
const objectToString = Object.prototype.toString;

beforeAll(async () => {
  local = await startLocalDatabase({ data: { korrin: { listSSH: node(children()) } }, rules: loadDatabaseRules() });
  // The database holds and serves it (the app's reading below shows it); only the local rules
  // engine's own copy of the data, updated after the write, fails on maps with member-named keys.
  await local.set('korrin/listSSH/constructor', { name: CONSTRUCTOR.name, url: CONSTRUCTOR.url }).catch((error: unknown) => {
    if (!/Invalid data node type|Cannot convert object to primitive value/.test(String(error))) throw error;
  });
  app = await startLiveHome(local.host);
  await waitFor(() => expect(app.home().sshList.length).toBe(COUNT), { timeout: 15_000 });
});

afterAll(async () => {
  await (app as LiveHome | undefined)?.stop();
  await (local as LocalDatabase | undefined)?.close();
});

describe('a catalogue of 10,000 children with hostile names and keys', () => {
  it('holds every child as an entry, in key order, with its own name and address', () => {
    const home = app.home();
    expect(firstDifference(home.sshList.map((entry) => home.catalogueKey(entry)), expected.map((child) => child.key))).toBeUndefined();
    expect(firstDifference(home.sshList.map((entry) => entry.toJson()), expected.map(({ name, url }) => ({ name, url })))).toBeUndefined();
    expect(app.reported).toEqual([]);
    expect(routing.currentRoute).toBe('/home');
  });

  it('draws the first screen, the right-to-left names whole and the long one cut to the cap, and the last entries once scrolled there', async () => {
    const list = screen.getByTestId('vpn-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: SCREEN } } });
    fireEvent(list, 'contentSizeChange', 360, contentHeight(COUNT));
    // What a cell shows of each name: the catalogue itself keeps the whole name (above).
    const names = expected.map((child) => shownName(child.name));
    await waitFor(() => expect(app.labels().length).toBeGreaterThan(20));
    const drawn = app.labels();
    expect(firstDifference(drawn, names.slice(0, drawn.length))).toBeUndefined();
    expect([...UNICODE_NAMES, shownName(LONG_NAME)].filter((name) => !drawn.includes(name)).map((name) => name.slice(0, 20))).toEqual([]);
    expect(drawn.includes(LONG_NAME)).toBe(false);
    expect(drawn.length).toBeLessThan(200);

    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: contentHeight(COUNT) - SCREEN },
        contentSize: { width: 360, height: contentHeight(COUNT) },
        layoutMeasurement: { width: 360, height: SCREEN },
      },
    });
    await waitFor(() => expect(app.labels().at(-1)?.slice(0, 80)).toBe(names.at(-1)?.slice(0, 80)));
    // The list keeps its first few cells drawn for a quick return to the top; the rest is the end.
    const drawnAtEnd = app.labels();
    const kept = drawnAtEnd.findIndex((label, i) => label !== names[i]);
    const tail = drawnAtEnd.slice(kept);
    expect(firstDifference(tail, names.slice(names.length - tail.length))).toBeUndefined();
    expect(tail).toEqual(expect.arrayContaining(['key 日本', 'key ключ', 'key مفتاح', 'key toString', 'key constructor']));
    expect(drawnAtEnd.length).toBeLessThan(200);
    expect(app.reported).toEqual([]);
  });

  it('touches no prototype', () => {
    expect(prototypeMembers()).toEqual(membersBefore);
    expect(Object.prototype.toString).toBe(objectToString);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(app.home().sshList[0])).toBe(Object.getPrototypeOf(app.home().sshList[1]));
  });
});
