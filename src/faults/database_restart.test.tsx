// The database server goes away for a while and comes back with other contents. Real time, a few
// seconds: the SDK's reconnect runs on its own sockets and timers (its first retries come within
// 1 s, then 1.3 times longer each), which fake timers cannot drive.
import { act, screen, waitFor } from '@testing-library/react-native/pure';

import { loadDatabaseRules } from '../../preview/load_database_rules';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { navigationRef, routing } from '../app/frame/navigation';
import { ERROR_TEXT } from '../app/modules/webview/views/error_dialog';
import { startLiveHome, type LiveHome } from './start_live_home';

const DOWN_MS = 1500;

const BEFORE = {
  '-Na': { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' },
  '-Nb': { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' },
  '-Nc': { name: 'SSH Korea', url: 'http://127.0.0.1:1/kr' },
};
// Back with one child kept, one changed, one gone and one new: a patched or appended list would
// show doubles or the stale name.
const AFTER = {
  '-Na': { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' },
  '-Nb': { name: 'VPN Jepang 2', url: 'http://127.0.0.1:1/jp2' },
  '-Nd': { name: 'SSH India', url: 'http://127.0.0.1:1/in' },
};

let local: LocalDatabase | undefined;
let app: LiveHome;

beforeAll(async () => {
  local = await startLocalDatabase({ data: { korrin: { listSSH: BEFORE } }, rules: loadDatabaseRules() });
  app = await startLiveHome(local.host);
  await waitFor(() => expect(app.labels()).toEqual(['SSH Singapore 1', 'VPN Jepang', 'SSH Korea']), { timeout: 10_000 });
});

afterAll(async () => {
  await app.stop();
  await local?.close();
});

const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('the database server stopping and coming back', () => {
  it('keeps the grid meanwhile, then shows the new contents once, with no dialog and nothing reported', async () => {
    const port = local!.port;
    await local!.close();
    local = undefined;

    // Down: the grid keeps what it had, however long the SDK keeps trying.
    for (let waited = 0; waited < DOWN_MS; waited += 250) {
      await sleep(250);
      expect(app.labels()).toEqual(['SSH Singapore 1', 'VPN Jepang', 'SSH Korea']);
    }

    local = await startLocalDatabase({ port, data: { korrin: { listSSH: AFTER } }, rules: loadDatabaseRules() });
    await waitFor(() => expect(app.labels()).toEqual(['SSH Singapore 1', 'VPN Jepang 2', 'SSH India']), { timeout: 10_000 });
    expect(app.home().sshList.map((entry) => entry.toJson())).toEqual(Object.values(AFTER));

    // And the connection is live again, not a one-off read.
    await local.set('korrin/listSSH/-Nc', { name: 'SSH Korea', url: 'http://127.0.0.1:1/kr' });
    await waitFor(() => expect(app.labels()).toEqual(['SSH Singapore 1', 'VPN Jepang 2', 'SSH Korea', 'SSH India']), {
      timeout: 10_000,
    });

    expect(app.reported).toEqual([]);
    expect(routing.currentRoute).toBe('/home');
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/home']);
    expect(screen.queryByText(ERROR_TEXT, { includeHiddenElements: true })).toBeNull();
  });
});
