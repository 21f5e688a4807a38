/*
 * Drives the preview in a browser and checks what reaches assistive technology: axe findings
 * screen by screen, the pressed state of the panel's toggles, and the order and spacing of the
 * banner's badge in a right-to-left layout. One session is opened before the tests and shared,
 * while each test takes its own profile and closes that profile's context at its end. Within a
 * test the steps build on each other, since each screen is reached from the one before.
 */
import { seriousAxeFindings } from './support/axe';
import { button, phoneButton } from './support/locators';
import { openPreview, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';
import { siteAndFailingPage } from './support/site_and_failing_page';

let e2e: PreviewSession;

beforeAll(async () => {
  e2e = await openPreview({
    data: siteAndFailingPage,
    rules: READ_ONLY_RULES,
    page: false,
  });
});

afterAll(async () => {
  // When opening the preview fails, `e2e` is still undefined here; the optional call keeps that
  // first error from being followed by a second.
  await e2e?.close();
});


describe('accessibility of the preview (axe-core)', () => {
  it.each([
    ['left to right', 'English'],
    ['right to left', 'العربية (RTL)'],
  ])('finds nothing critical or serious on the home screen, the open menu, the browser, its error dialog and the consent form (%s)', async (_direction, language) => {
    const { context, page } = await e2e.newProfile();
    await button(page, language).click();
    await phoneButton(page, 'SSH Singapore').waitFor();
    await page.getByTestId('phone').getByLabel('Test banner', { exact: true }).waitFor();
    const found: Record<string, unknown> = {};
    // Findings are stored under the screen's name instead of failing at once, so a single run
    // reports all the screens that have any.
    const check = async (what: string) => {
      const findings = await seriousAxeFindings(page);
      if (findings.length > 0) found[what] = findings;
    };

    await check('home');
    await button(page, 'Show menu').click();
    // The menu fades in, and then moves the focus to its first row: checked once it is opaque.
    await page.waitForFunction(`document.activeElement?.getAttribute('data-testid') === 'Menu.rating'`);
    await check('menu');
    await page.keyboard.press('Escape');
    // The next tap is meant for the home screen, so the menu has to be gone first.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await phoneButton(page, 'SSH Singapore').click();
    await page.frameLocator('iframe').getByText('Demo server 1').waitFor();
    // The label alone could also match a banner that is in the page but not on show; the filter
    // waits for a visible one.
    await page.getByTestId('phone').getByLabel('Test banner', { exact: true }).filter({ visible: true }).waitFor();
    await check('browser');
    await button(page, 'Back').click();

    await phoneButton(page, 'VPN Down').click();
    await page.getByText('server sedang bermasalah. coba server lain!').waitFor();
    await check('error dialog');
    // A click lands on the centre by default, so a point near the corner is given to hit the
    // barrier and not the dialog.
    await page.getByLabel('Dismiss').click({ position: { x: 10, y: 10 } });
    await button(page, 'Refresh').waitFor();
    await check('browser after the dialog');
    await button(page, 'Back').click();

    await button(page, 'consent required: yes').click();
    await page.reload();
    await page.getByLabel('Consent form').waitFor();
    await check('consent form');

    expect(found).toEqual({});
    await context.close();
    expect(e2e.pageErrors).toEqual([]);
  });

  it("tells a screen reader which of the panel's toggles are on", async () => {
    const { context, page } = await e2e.newProfile();
    const pressed = async () =>
      page.getByRole('button', { pressed: true }).evaluateAll((nodes) => nodes.map((node) => node.textContent));
    // The panel is drawn once the page is first idle, after the phone's first frame.
    await button(page, 'English').waitFor();
    expect(await pressed()).toEqual(['Fill', '600 ms', 'consent required: no', 'English']);
    await button(page, 'Fail (no fill)').click();
    await button(page, '0 ms').click();
    // The exact name matters: by default Playwright matches substrings regardless of case, and
    // "Fail (no fill)" contains "fill". Waiting for the unpressed state lets the redraw finish
    // before the list is read.
    await page.getByRole('button', { name: 'Fill', exact: true, pressed: false }).waitFor();
    expect(await pressed()).toEqual(['Fail (no fill)', '0 ms', 'consent required: no', 'English']);
    await context.close();
  });

  it('keeps a gap between the test banner\'s "Test Ad" badge and its text in a right-to-left layout', async () => {
    const { context, page } = await e2e.newProfile();
    await button(page, 'العربية (RTL)').click();
    const banner = page.getByTestId('phone').getByLabel('Test banner', { exact: true });
    await banner.waitFor();
    const badge = await banner.getByText('Test Ad', { exact: true }).boundingBox();
    const text = await banner.getByText(/^Test banner/).boundingBox();
    // Right to left: the badge leads, on the right, and 8 px lie between them.
    expect(badge!.x).toBeGreaterThan(text!.x);
    // `x` is a left edge, so the text's right edge is `x + width`: text at 100 and 150 wide ends
    // at 250, and a badge at 258 gives 8. Rounding absorbs fractions of a pixel.
    expect(Math.round(badge!.x - (text!.x + text!.width))).toBe(8);
    await context.close();
  });
});
