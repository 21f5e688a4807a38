import { openPreview, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';

// A failed banner is retried 10 s after its failure, and the simulator answers each request after
// its default latency of 600 ms: with fill off, one failure every 10.6 s.
const RETRY_PERIOD_MS = 10_000 + 600;

let e2e: PreviewSession;

beforeAll(async () => {
  const catalogue = (sites: string) => ({
    '-a1': { name: 'SSH Singapore', url: `${sites}/site/1` },
    '-b2': { name: 'VPN Jepang', url: `${sites}/site/2` },
  });
  e2e = await openPreview({
    data: (sites) => ({ korrin: { listSSH: catalogue(sites) }, ads_setting: { '@countDown': 5000 } }),
    rules: READ_ONLY_RULES,
    // The page's timers run on a clock the test can stop and move, so no test waits out a retry.
    clock: true,
  });
});

afterAll(async () => {
  await e2e?.close();
});

const entry = (name: string) => e2e.page.getByRole('button', { name, exact: true });
const panelButton = (name: string) => e2e.page.getByRole('button', { name, exact: true });
const refresh = () => e2e.page.getByRole('button', { name: 'Refresh' });
const testBanner = () => e2e.page.getByTestId('phone').getByLabel('Test banner');

/** The home controller's banner failure lines in the panel's info log. */
async function bannerFailures(): Promise<number> {
  const lines = await e2e.page.getByLabel('Info line').allTextContents();
  return lines.filter((l) => l.startsWith("Info: HomeController Instance of 'HomeController' Ad failed to load: ")).length;
}

async function untilBannerFailures(count: number): Promise<void> {
  await e2e.page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[aria-label="Info line"]')].filter((e) =>
        (e.textContent ?? '').startsWith("Info: HomeController Instance of 'HomeController' Ad failed to load: "),
      ).length >= n,
    count,
  );
}

describe('ads in the preview', () => {
  it('shows a test banner in the home slot, and the info log as it is written', async () => {
    await entry('SSH Singapore').waitFor();
    await testBanner().waitFor();
    await e2e.page.getByText("Info: HomeController Instance of 'HomeController' AD LOAD").first().waitFor();
    await e2e.page.getByText("Info: HomeController Instance of 'HomeController' Interstitial loaded").first().waitFor();
  });

  it('covers the phone with a test interstitial on the fourth pacing step: the return from the second visit', async () => {
    for (let visit = 1; visit <= 2; visit++) {
      await entry('VPN Jepang').click();
      await refresh().waitFor();
      await e2e.page.getByRole('button', { name: 'Back' }).click();
      await refresh().waitFor({ state: 'detached' });
    }
    const interstitial = e2e.page.getByLabel('Test interstitial');
    await interstitial.waitFor();
    await e2e.page.getByRole('button', { name: 'Close ad' }).click();
    await interstitial.waitFor({ state: 'detached' });
    await e2e.page.getByText(/onAdDismissedFullScreenContent\.$/).first().waitFor();
  });

  it('with fill off, retries a failed banner once per 10 s, and fills the slot once fill is back', async () => {
    await panelButton('Fail (no fill)').click();
    // A new build of the screens (another language) asks for a new banner, which now fails.
    await panelButton('العربية (RTL)').click();
    await untilBannerFailures(1);
    await testBanner().waitFor({ state: 'detached' });

    // Stop the page's clock just after that failure and move it by hand from here on.
    const now = await e2e.page.evaluate(() => Date.now());
    await e2e.page.clock.pauseAt(now + 1);
    expect(await bannerFailures()).toBe(1);
    for (const failures of [2, 3]) {
      await e2e.page.clock.runFor(RETRY_PERIOD_MS);
      expect(await bannerFailures()).toBe(failures);
    }

    await panelButton('Fill').click();
    await e2e.page.clock.runFor(RETRY_PERIOD_MS);
    await testBanner().waitFor();
    expect(await bannerFailures()).toBe(3);
    await e2e.page.screenshot({ path: 'e2e/artifacts/ads.png' });
    await e2e.page.clock.resume();
    await panelButton('English').click();
    expect(e2e.pageErrors).toEqual([]);
  });
});
