/*
 * Checks how SshModel.fromJson turns a map into an entry, and toJson an entry into a map. The
 * tables cover the maps it accepts and those it refuses; the other tests cover inherited keys and
 * the independence of each map form.
 */
import { SshModel } from './ssh_model';

describe('SshModel', () => {
  it.each([
    ['both texts', { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' }, ['SSH Singapore 1', 'http://127.0.0.1:1/sg']],
    ['a missing name', { url: 'u' }, [null, 'u']],
    ['a url of null', { name: 'n', url: null }, ['n', null]],
    ['empty texts, kept as they come', { name: '', url: ' x ' }, ['', ' x ']],
    ['further keys, ignored', { name: 'n', url: 'u', port: 22, extra: { a: 1 } }, ['n', 'u']],
    ['"toString" and "constructor" as plain keys', { toString: 'x', constructor: 'y', url: 'u' }, [null, 'u']],
  ])('reads an entry from %s', (_case, json, [name, url]) => {
    const entry = SshModel.fromJson(json);
    expect([entry.name, entry.url]).toEqual([name, url]);
  });

  // Object.create puts both texts on the prototype, so Object.hasOwn finds neither and each field
  // reads as absent, hence null.
  it('reads only the map\'s own keys, never what its prototype offers', () => {
    const inherited = Object.create({ name: 'from the prototype', url: 'x' }) as Record<string, unknown>;
    expect(SshModel.fromJson(inherited).toJson()).toEqual({ name: null, url: null });
  });

  it.each([
    ['a number name', { name: 5, url: 'u' }, /"name" must be a text, not a number/],
    ['a boolean url', { name: 'n', url: true }, /"url" must be a text, not a boolean/],
    ['a list name', { name: ['a'] }, /"name" must be a text, not a list/],
    ['a map url', { url: { host: 'h' } }, /"url" must be a text, not a map/],
  ])('refuses %s with a type error', (_case, json, message) => {
    // toThrow takes one expectation at a time, so the map is read twice: once for the error's
    // class, once for its message.
    expect(() => SshModel.fromJson(json)).toThrow(TypeError);
    expect(() => SshModel.fromJson(json)).toThrow(message);
  });

  it('gives a new map form at each call, with both keys in order even when absent', () => {
    const entry = new SshModel(null, 'u');
    const first = entry.toJson();
    // The keys are compared as a list because toEqual ignores their order.
    expect(Object.keys(first)).toEqual(['name', 'url']);
    expect(first).toEqual({ name: null, url: 'u' });
    first.url = 'changed';
    expect(entry.toJson()).toEqual({ name: null, url: 'u' });
  });
});
