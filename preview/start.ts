// npm start: the local database with the demo catalogue, the demo sites, and the web preview.
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { buildPreview } from './build_preview';
import { DEMO_SITE_PORT, demoData } from './demo_catalogue';
import { PortInUseError, serveDemoSites, serveStatic, type RunningServer } from './http_servers';
import { loadDatabaseRules } from './load_database_rules';
import { startLocalDatabase, type LocalDatabase } from './local_database';
import { readLocalDatabaseSecret } from './read_local_database_secret';
import { localSecretFile, newRunSecret, removeRunSecret, writeRunSecret } from './local_secret_file';
import { readToolSettings } from './tool_settings';

const ROOT = resolve(__dirname, '..');
// The published rules: clients read the catalogue and the countdown setting and write nothing;
// changes come from this terminal or the catalogue tool.
const RULES = loadDatabaseRules();

const helpText = (sitesPort: number) => `Change the catalogue live (every open preview follows at once):
  show <path>            print a node, e.g.  show korrin/listSSH
  set <path> <json>      replace a node, e.g.
                         set korrin/listSSH/-Nnew {"name":"SSH Brazil","url":"http://127.0.0.1:${sitesPort}/site/13"}
                         set ads_setting/@countDown 3000
  remove <path>          delete a node, e.g.  remove korrin/listSSH/-Nsrv03demoCatalogue
  reset                  put the demo catalogue back
  help                   this text;  quit  (or Ctrl-C) stops everything`;

async function handle(line: string, database: LocalDatabase, sitesPort: number): Promise<void> {
  const match = /^(\w+)\s*(\S*)\s*(.*)$/.exec(line.trim());
  if (match === null || match[1] === undefined) return;
  const [, command, path = '', rest = ''] = match;
  switch (command) {
    case 'show':
      console.log(JSON.stringify(await database.get(path), null, 2));
      return;
    case 'set': {
      let value: unknown;
      try {
        value = JSON.parse(rest);
      } catch {
        console.log('The value must be JSON: a text in double quotes, a number, or an object.');
        return;
      }
      await database.set(path, value);
      console.log(`set ${path || '/'}`);
      return;
    }
    case 'remove':
      await database.set(path, null);
      console.log(`removed ${path}`);
      return;
    case 'reset':
      await database.set('', demoData(sitesPort));
      console.log('demo catalogue restored');
      return;
    case 'help':
      console.log(helpText(sitesPort));
      return;
    default:
      console.log(`Unknown command "${command}". Type help.`);
  }
}

/** Runs `start`; a taken port is reported with the setting that moves it. */
async function onPortOf<T>(setting: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
    throw new Error(`${error.message} Another npm start may hold it: stop that one, or set ${setting} to a free port (in the environment or in .env), e.g. ${setting}=${error.port + 1} npm start`);
  }
}

async function main(): Promise<void> {
  const settings = readToolSettings(ROOT);
  // The catalogue tool's admin access: the configured secret, or one made for this run.
  const configured = readLocalDatabaseSecret(process.env);
  const secret = configured ?? newRunSecret();
  // Only the preview's own pages may connect from a browser, so that no other page can reach it.
  const browserOrigins = [`http://127.0.0.1:${settings.previewPort}`, `http://localhost:${settings.previewPort}`];
  const sitesPort = settings.demoSitesPort;
  // The development speed-test address is the demo sites' own, on their default port.
  if (sitesPort !== DEMO_SITE_PORT && (process.env.EXPO_PUBLIC_SPEED_TEST_URL ?? '').trim() === '') {
    process.env.EXPO_PUBLIC_SPEED_TEST_URL = `http://127.0.0.1:${sitesPort}`;
  }
  const database = await onPortOf('LOCAL_DATABASE_PORT', () =>
    startLocalDatabase({ port: settings.databasePort, data: demoData(sitesPort), rules: RULES, secret, browserOrigins }),
  );
  const servers: RunningServer[] = [];
  try {
    servers.push(await onPortOf('DEMO_SITES_PORT', () => serveDemoSites(sitesPort)));
  } catch (error) {
    await database.close();
    throw error;
  }
  // Only now that this run holds its ports is the secret file its own: a second npm start that
  // finds them taken leaves the first one's secret alone.
  if (configured === undefined) {
    const secretFile = localSecretFile(database.port);
    writeRunSecret(secret, secretFile);
    // However this run ends (a signal, quit, a crash), its secret goes with it.
    process.on('exit', () => removeRunSecret(secret, secretFile));
  }
  const stop = async () => {
    await Promise.all(servers.map((s) => s.close()));
    await database.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());

  console.log(`Local database on ${database.host}, demo sites on http://127.0.0.1:${sitesPort}`);
  console.log('Building the preview…');
  const outputDir = resolve(ROOT, 'dist-web');
  await buildPreview(outputDir, database.host);
  const preview = await onPortOf('PREVIEW_PORT', () => serveStatic(outputDir, settings.previewPort));
  servers.push(preview);

  console.log(`\nThe preview is running: open ${preview.url}\n\n${helpText(sitesPort)}\n`);
  const input = createInterface({ input: process.stdin, prompt: '> ' });
  input.prompt();
  input.on('line', (line) => {
    if (line.trim() === 'quit') {
      console.log('Stopping the preview, the demo sites and the local database.');
      void stop();
      return;
    }
    handle(line, database, sitesPort)
      .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)))
      .finally(() => input.prompt());
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
