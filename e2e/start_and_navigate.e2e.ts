import { openPreview, type PreviewSession } from './support/open_preview';

const CATALOGUE = {
  '-a1': { name: 'SSH Singapore', url: 'http://127.0.0.1:9/sg' },
  '-b2': { url: 'http://127.0.0.1:9/nameless' },
  '-c3': { name: 'VPN Jepang', url: 'http://127.0.0.1:9/jp' },
};

let e2e: PreviewSession;

beforeAll(async () => {
  e2e = await openPreview({ data: { korrin: { listSSH: CATALOGUE }, ads_setting: { '@countDown': 5000 } } });
});

afterAll(() => e2e?.close());

// Paper draws button labels that ignore pointer events on the web, so buttons are found by role.
const entry = (name: string) => e2e.page.getByRole('button', { name, exact: true });

describe('the preview', () => {
  it('starts on the home screen with the catalogue from the database, in its order', async () => {
    await entry('VPN Jepang').waitFor();
    const labels = await e2e.page.getByTestId('button-text').allTextContents();
    expect(labels).toEqual(['SSH Singapore', 'null', 'VPN Jepang']);
    expect(await e2e.page.title()).toBe('Marvolin');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('follows a live change of the catalogue', async () => {
    await e2e.database.set('korrin/listSSH/-d4', { name: 'SSH Brazil', url: 'http://127.0.0.1:9/br' });
    await entry('SSH Brazil').waitFor();
    await e2e.database.set('korrin/listSSH/-a1', null);
    await entry('SSH Singapore').waitFor({ state: 'detached' });
  });

  it('opens the chosen entry in the browser route and comes back', async () => {
    await entry('VPN Jepang').click();
    // Nothing answers at the entry's address here, so the browser opens with its error dialog.
    const title = e2e.page.getByRole('heading', { name: 'VPN Jepang', includeHidden: true });
    await title.waitFor();
    await e2e.page.getByText('server sedang bermasalah. coba server lain!').waitFor();
    // The barrier beside the dialog: its middle lies under the dialog.
    await e2e.page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 12, y: 12 } });
    await e2e.page.getByRole('button', { name: 'Back' }).click();
    await title.waitFor({ state: 'detached' });
    await entry('VPN Jepang').waitFor();
    await e2e.page.screenshot({ path: 'e2e/artifacts/home.png' });
  });
});
