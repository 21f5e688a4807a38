import { COUNTDOWN_PATH } from '../catalogue_paths';
import { UsageError, type CommandContext } from '../command_line';
import { withDatabase } from '../with_database';

/** A countdown as the tool takes it: a whole number of milliseconds, 0 or more. */
function countdownOf(text: string): number {
  const ms = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(ms)) {
    throw new UsageError(`countdown takes a whole number of milliseconds, such as 5000, not ${JSON.stringify(text)}.`);
  }
  if (ms < 0) throw new UsageError(`countdown takes 0 or more milliseconds, not ${ms}: the app would read a negative countdown as 0.`);
  return ms;
}

/** countdown MS: the browser's countdown setting. */
export async function countdownCommand({ line, io, settings, hide }: CommandContext): Promise<number> {
  const ms = countdownOf(line.args[0]!);
  await withDatabase(settings(), hide, async (db, bounded) => {
    await bounded(db.update({ [COUNTDOWN_PATH]: ms }), 'write');
    io.out(`Set ${COUNTDOWN_PATH} to ${ms} ms at ${db.where}.`);
  });
  return 0;
}
