/*
 * Drives the analytics page of the built preview, reached first by a link in the address and then
 * by the panel's button. Both tests share one session and one page, so their order matters: the
 * second never loads the preview itself and starts from the home screen the first returned to.
 */
import { openPreview, type PreviewSession } from './support/open_preview';

const TESTER_LINK = 'marvolin://web';

let e2e: PreviewSession;

beforeAll(async () => {
  e2e = await openPreview({
    data: { korrin: { listSSH: { '-a1': { name: 'SSH Singapore', url: 'http://127.0.0.1:9/sg' } } }, ads_setting: { '@countDown': 5000 } },
    // The first test opens the preview with a link of its own.
    goto: false,
  });
});

afterAll(() => e2e?.close());

const analis = () => e2e.page.getByRole('button', { name: 'analis', exact: true });
const home = () => e2e.page.getByRole('button', { name: 'SSH Singapore', exact: true });
const events = () => e2e.page.getByLabel('Analytics event').allTextContents();

describe("the tester's way to the analytics page", () => {
  it('opens "/web" from the link in the address bar; a press records the two events; back returns home', async () => {
    await e2e.page.goto(`${e2e.preview.url}/?link=${TESTER_LINK}`);
    await analis().waitFor();
    expect(await e2e.page.getByText('Web', { exact: true }).count()).toBeGreaterThan(0);

    await analis().click();
    // Index 1 is the second event: waiting for it keeps the one-time read below from seeing a list
    // with only the first.
    await e2e.page.getByLabel('Analytics event').nth(1).waitFor();
    expect(await events()).toEqual(['ssh_loging {"tormid":"velmar"}', 'login {"method":"woi login"}']);

    await e2e.page.getByRole('button', { name: 'Back' }).click();
    await analis().waitFor({ state: 'detached' });
    await home().waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });

  it("opens it again from the panel's tester link", async () => {
    await e2e.page.getByRole('button', { name: `Open ${TESTER_LINK}` }).click();
    await analis().waitFor();
    await e2e.page.getByRole('button', { name: 'Back' }).click();
    await home().waitFor();
    // The error list belongs to the session, so an error during the first test would fail this one
    // too.
    expect(e2e.pageErrors).toEqual([]);
  });
});
