// A local database in a process of its own, as the service is to an app: it holds N catalogue
// children, prints its port, and for each line it reads makes one change: "rename" renames one
// child on the first screen; "push" writes the whole node anew, every child's name changed, as a
// publisher's push does; "push-keys" writes a whole node of children under keys never seen.
import { CATALOGUE_PATH } from '../../src/app/modules/home/controllers/catalogue_feed';
import { startLocalDatabase } from '../../preview/local_database';
import { catalogueKey, catalogueOf } from './catalogue_fixture';

async function main(): Promise<void> {
  const size = Number(process.argv[2]);
  const mode = process.argv[3] ?? 'rename';
  const database = await startLocalDatabase({ rules: { rules: { '.read': true, '.write': false } } });
  await database.set(CATALOGUE_PATH, catalogueOf(size));
  process.stdout.write(`${database.port}\n`);
  let round = 0;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (lines: string) => {
    for (let line = lines.split('\n').length - 1; line > 0; line--) {
      round += 1;
      if (mode === 'push') void database.set(CATALOGUE_PATH, catalogueOf(size, `Server (${round})`));
      else if (mode === 'push-keys') void database.set(CATALOGUE_PATH, catalogueOf(size, 'Server', `r${round}`));
      else void database.set(`${CATALOGUE_PATH}/${catalogueKey(3)}/name`, `Server 3 (${round})`);
    }
  });
  process.stdin.on('end', () => {
    void database.close().then(() => process.exit(0));
  });
}

void main();
