// A local database in a process of its own, as the service is to an app: it holds N catalogue
// children, prints its port, and renames one child on the first screen for each line it reads.
import { CATALOGUE_PATH } from '../../src/app/modules/home/controllers/catalogue_feed';
import { startLocalDatabase } from '../../preview/local_database';
import { catalogueKey, catalogueOf } from './catalogue_fixture';

async function main(): Promise<void> {
  const size = Number(process.argv[2]);
  const database = await startLocalDatabase({ rules: { rules: { '.read': true, '.write': false } } });
  await database.set(CATALOGUE_PATH, catalogueOf(size));
  process.stdout.write(`${database.port}\n`);
  let round = 0;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (lines: string) => {
    for (let line = lines.split('\n').length - 1; line > 0; line--) void database.set(`${CATALOGUE_PATH}/${catalogueKey(3)}/name`, `Server 3 (${++round})`);
  });
  process.stdin.on('end', () => {
    void database.close().then(() => process.exit(0));
  });
}

void main();
