/*
 * Moves an entry by giving it a new key, since an entry's place follows from how its key sorts.
 * The new neighbours are worked out from a watched snapshot, a key is chosen between them, and the
 * whole catalogue is replaced on condition that it still matches that snapshot. The watch is
 * stopped on every way out.
 */
import { CATALOGUE_PATH } from '../catalogue_paths';
import { childrenOf } from '../catalogue_diff';
import { pulledFrom } from '../catalogue_file';
import { UsageError, type CommandContext } from '../command_line';
import { keyBetween } from '../key_between';
import { refusePriorities, refuseUnwritable, replaceIfUnchanged } from '../replace_catalogue';
import { pastWriteLimit } from '../sendable';
import { compareKeys } from '../stored_snapshot';
import { ToolError, withDatabase } from '../with_database';

/** move KEY (--before KEY2 | --after KEY2 | --last): a new key between the entry's new neighbours. */
export async function moveCommand({ line, io, settings, hide }: CommandContext): Promise<number> {
  const key = line.args[0]!;
  const before = line.options.get('--before');
  const after = line.options.get('--after');
  const last = line.flags.has('--last');
  // The empty string stands for --last, so that counting the defined values counts the choices
  // given.
  if ([before, after, last ? '' : undefined].filter((where) => where !== undefined).length !== 1) {
    throw new UsageError('move takes exactly one of --before KEY2, --after KEY2 and --last.');
  }
  const target = settings();
  await withDatabase(target, hide, async (db, bounded) => {
    const watch = await bounded(db.watch(CATALOGUE_PATH), 'read');
    try {
      const current = watch.value();
      refuseUnwritable(current, `The catalogue at ${pulledFrom(db.where)}`, target.target.kind);
      refusePriorities(watch, db.where);
      const children = childrenOf(current);
      const neighbour = before ?? after;
      for (const named of [key, neighbour]) {
        if (named !== undefined && !Object.hasOwn(children, named)) throw new ToolError(`The catalogue holds no key ${JSON.stringify(named)}: nothing was moved.`);
      }
      if (neighbour === key) throw new ToolError('An entry cannot move next to itself.');
      // The moved entry is left out, so positions count as if it were already gone.
      const others = Object.keys(children).filter((other) => other !== key).sort(compareKeys);
      // With others a, c, d: --after a gives 1 (between a and c), --before a gives 0 (no low
      // neighbour), and --last gives 3 (no high neighbour).
      const at = neighbour === undefined ? others.length : others.indexOf(neighbour) + (after !== undefined ? 1 : 0);
      const low = others[at - 1] ?? null;
      const high = others[at] ?? null;
      if ((low === null || compareKeys(low, key) < 0) && (high === null || compareKeys(key, high) < 0)) {
        io.out(`${key} is there already: nothing to move.`);
        return;
      }
      // A fresh push key, where it fits, looks like every other key the tool makes.
      const fresh = db.newKey(CATALOGUE_PATH);
      // A fresh key is tried only at the end, and only if it sorts after the last entry; otherwise
      // keyBetween makes one.
      const newKey = high === null && low !== null && compareKeys(low, fresh) < 0 ? fresh : keyBetween(low, high);
      if (newKey === null) {
        throw new ToolError(`No key fits between ${JSON.stringify(low)} and ${JSON.stringify(high)} (keys that read as numbers sort first, by value): nothing was moved. Move a neighbour first.`);
      }
      // A copy, so that current stays as read for the comparison; without a prototype, a key such
      // as "__proto__" is stored like any other.
      const next = Object.assign(Object.create(null) as Record<string, unknown>, children);
      delete next[key];
      next[newKey] = children[key];
      const grown = pastWriteLimit(next);
      if (grown !== null) throw new ToolError(`${grown}: nothing was moved.`);
      await replaceIfUnchanged(db, bounded, current, next);
      io.out(`Moved ${key} to the new key ${newKey}, at position ${at + 1} of ${others.length + 1}.`);
    } finally {
      watch.stop();
    }
  });
  return 0;
}
