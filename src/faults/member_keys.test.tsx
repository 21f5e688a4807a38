// Catalogue keys and fields named after members of every object, as the service sends them,
// through the real SDK to the mounted home screen: they are data, and nothing else changes.
import { waitFor } from '@testing-library/react-native/pure';

import { startLiveHome, type LiveHome } from './start_live_home';
import { startWireNodeServer, type WireNodeServer } from './start_wire_node_server';

// JSON text, because an object literal's "__proto__" sets a prototype instead of making a key.
const CATALOGUE = `{
  "toString": {"name": "key toString", "url": "http://127.0.0.1:1/toString", "toString": "x", "valueOf": {"a": 1}},
  "__proto__": {"name": "key __proto__", "url": "http://127.0.0.1:1/proto", "__proto__": {"name": "polluted", "polluted": true}},
  "constructor": {"name": "key constructor", "url": "http://127.0.0.1:1/constructor", "constructor": {"prototype": {"polluted": true}}},
  "-Na": {"name": "SSH Singapore", "url": "http://127.0.0.1:1/sg"},
  "prototype": {"name": "key prototype", "url": "http://127.0.0.1:1/prototype"},
  "7": {"name": "SSH Seven", "url": "http://127.0.0.1:1/7"}
}`;
// The service's order: integer keys first, then the rest by code unit.
const ORDER = ['7', '-Na', '__proto__', 'constructor', 'prototype', 'toString'];
const NAMES = ['SSH Seven', 'SSH Singapore', 'key __proto__', 'key constructor', 'key prototype', 'key toString'];

const prototypeMembers = () => [Object, Array, Function, String].map((type) => Object.getOwnPropertyNames(type.prototype).sort());
const membersBefore = prototypeMembers();

let server: WireNodeServer;
let app: LiveHome;

beforeAll(async () => {
  server = await startWireNodeServer('korrin/listSSH', CATALOGUE);
  app = await startLiveHome(server.host);
  await waitFor(() => expect(app.labels()).toEqual(NAMES));
});

afterAll(async () => {
  await (app as LiveHome | undefined)?.stop();
  await (server as WireNodeServer | undefined)?.close();
});

describe('member-named keys in the catalogue', () => {
  it('are entries like any other, in key order, with only their own name and address', () => {
    const home = app.home();
    expect(home.sshList.map((entry) => home.catalogueKey(entry))).toEqual(ORDER);
    expect(home.sshList.map((entry) => entry.toJson())).toEqual([
      { name: 'SSH Seven', url: 'http://127.0.0.1:1/7' },
      { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' },
      { name: 'key __proto__', url: 'http://127.0.0.1:1/proto' },
      { name: 'key constructor', url: 'http://127.0.0.1:1/constructor' },
      { name: 'key prototype', url: 'http://127.0.0.1:1/prototype' },
      { name: 'key toString', url: 'http://127.0.0.1:1/toString' },
    ]);
    expect(app.reported).toEqual([]);
  });

  it('touch no prototype', () => {
    expect(prototypeMembers()).toEqual(membersBefore);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).name).toBeUndefined();
    expect(Object.prototype.constructor).toBe(Object);
    expect(String({})).toBe('[object Object]');
  });
});
