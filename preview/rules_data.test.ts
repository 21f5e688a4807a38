/**
 * @jest-environment node
 */
import { createRequire } from 'node:module';

import * as fc from 'fast-check';

import { MAX_WAITING_WRITES, RulesData, rulesReadData, type RulesDatabase } from './rules_data';

// The engine the local database's server runs, which ships no types.
const targaryen = createRequire(__filename)('targaryen') as { database(rules: object, data: unknown): unknown };

const START = { w: { a: { name: 'A' }, b: { name: 'B', n: 1 } }, other: 'x' };
const rulesOver = (data: unknown) => targaryen.database({ rules: { '.read': true, '.write': true } }, data) as unknown as RulesDatabase;
/**
 * While `rulesReadData` is true, reading `copy.database` first applies the waiting writes, so
 * calling this on the copy can itself change what it holds.
 */
const valueOf = (database: RulesDatabase) => (database.root as unknown as { $value(): unknown }).$value();

const leaf = fc.constantFrom<unknown>('A', 'B', 0, 7, true, null);
const node = fc.oneof(leaf, fc.dictionary(fc.constantFrom('a', 'b', 'name', 'n'), fc.oneof(leaf, fc.dictionary(fc.constantFrom('name', 'x'), leaf, { maxKeys: 2 })), { maxKeys: 3 }));
/**
 * Takes in the root, an absent child, a path below a leaf and one whose parents do not exist yet.
 * The paths overlap, so a later write can replace or alter one still waiting.
 */
const path = fc.constantFrom('/', '/w', '/w/a', '/w/b/name', '/w/c', '/other', '/other/deeper', '/new/x/y');
// The values as JSON makes them, plain objects.
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * The keys of an update may be paths themselves and may overlap, as `b` and `b/name` do; their
 * order then decides the result.
 */
const write = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), path, value: node.map(plain) }),
  fc.record({ kind: fc.constant('update' as const), path, children: fc.dictionary(fc.constantFrom('a', 'b', 'w', 'name', 'b/name', 'w/a'), node, { minKeys: 1, maxKeys: 3 }).map(plain) }),
);

describe("the rules' copy of the data", () => {
  it('holds what the engine would after any sequence of sets and updates, read between them or not', () => {
    // The engine, given one write after another, is the model. The boolean says whether the copy
    // is read after a write: unread writes gather in one overlay, read ones are applied at once,
    // and both ways must end in the same value.
    fc.assert(
      fc.property(fc.array(fc.tuple(write, fc.boolean()), { maxLength: 10 }), (writes) => {
        let engine = rulesOver(START);
        const copy = new RulesData(rulesOver(START));
        for (const [one, read] of writes) {
          if (one.kind === 'set') {
            engine = engine.with({ data: engine.root.$set(one.path, one.value) });
            copy.checkSet(one.path, one.value)();
          } else {
            engine = engine.with({ data: (engine.root as unknown as { $merge(p: string, c: object): unknown }).$merge(one.path, one.children) });
            copy.checkUpdate(one.path, one.children)();
          }
          if (read) expect(valueOf(copy.database)).toEqual(valueOf(engine));
        }
        expect(valueOf(copy.database)).toEqual(valueOf(engine));
        // Applying the writes does not clear the timer that placing them started, so it is cleared
        // here for each generated run.
        copy.stop();
      }),
    );
  });

  it.each([
    ['a key the service refuses', '/w/a', { 'bad.key': 1 }],
    ['a "constructor" key', '/w/a', { constructor: 1 }],
    ['a path the service refuses', '/w/a$', 1],
    ['a value of no database type', '/w/a', [() => {}]],
  ])('refuses %s before anything changes', (_what, at, value) => {
    const copy = new RulesData(rulesOver(START));
    expect(() => copy.checkSet(at, value)).toThrow();
    // The refused value sits one level down here, at `/w/a/a` in the first row. A throw comes
    // before any commit is returned, so nothing is left waiting.
    expect(() => copy.checkUpdate(at, { a: value })).toThrow();
    expect(valueOf(copy.database)).toEqual(START);
  });

  it('applies waiting writes to rules set meanwhile, and on its own soon after', async () => {
    const copy = new RulesData(rulesOver(START));
    copy.checkSet('/other', 'y')();
    // The getter on the right applies the write to `/other` first, then the setter installs the
    // database with the new rules; the write to `/w` that follows waits for that one.
    copy.database = copy.database.with({ rules: { rules: { '.read': false } } });
    copy.checkSet('/w', null)();
    await new Promise((done) => setTimeout(done, 1_100));
    expect(valueOf(copy.database)).toEqual({ other: 'y' });
  });

  // The first row names `root` only under `.indexOn`, which is skipped, and `auth != null` names
  // no data. The last shows that rules under a `$id` key are searched too.
  it.each([
    [{ rules: { '.read': true, '.write': false, a: { '.read': 'auth != null', '.indexOn': ['root'] } } }, false],
    [{ rules: { a: { '.validate': "newData.hasChildren(['name'])" } } }, true],
    [{ rules: { '.read': "root.child('open').val() === true" } }, true],
    [{ rules: { $id: { '.write': 'data.exists()' } } }, true],
  ])('tells whether rules read the data: %j', (rules, reads) => {
    expect(rulesReadData(rules)).toBe(reads);
  });

  it('leaves writes waiting while no rule reads the data, until a client writes or such rules come', () => {
    const copy = new RulesData(rulesOver(START));
    copy.rulesReadData = false;
    // One write is within `MAX_WAITING_WRITES`, so no timer starts and the read that follows
    // returns the copy untouched.
    copy.checkSet('/other', 'y')();
    expect(valueOf(copy.database)).toEqual(START);
    copy.settle();
    expect(valueOf(copy.database)).toEqual({ ...START, other: 'y' });
    copy.checkSet('/w', null)();
    copy.rulesReadData = true;
    expect(valueOf(copy.database)).toEqual({ other: 'y' });
    copy.stop();
  });

  it('applies them soon after once many wait, though no rule reads the data', () => {
    jest.useFakeTimers();
    try {
      const copy = new RulesData(rulesOver(START));
      copy.rulesReadData = false;
      // The count reaches exactly 10,000, still within the limit, so no timer is set and five
      // seconds change nothing. The write to `/many/last` makes it 10,001 and starts the
      // one-second timer.
      for (let i = 0; i < MAX_WAITING_WRITES; i++) copy.checkSet(`/many/k${i}`, i)();
      jest.advanceTimersByTime(5_000);
      expect(valueOf(copy.database)).toEqual(START);
      copy.checkSet('/many/last', 0)();
      jest.advanceTimersByTime(1_000);
      // Read as the engine reads it while no rule reads the data: applied on its own.
      const many = (valueOf(copy.database) as { many: Record<string, number> }).many;
      expect(Object.keys(many)).toHaveLength(MAX_WAITING_WRITES + 1);
      copy.stop();
    } finally {
      jest.useRealTimers();
    }
  });
});
