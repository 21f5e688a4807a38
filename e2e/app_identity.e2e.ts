import { validateSettings } from '../src/config/validate_settings';
import { openPreview, type PreviewSession } from './support/open_preview';

let e2e: PreviewSession;

beforeAll(async () => {
  e2e = await openPreview({ data: { korrin: { listSSH: {} }, ads_setting: { '@countDown': 5000 } } });
});

afterAll(() => e2e?.close());

describe("the preview's panel", () => {
  it("shows the app's identity as the build's settings give it, and the app uses the same", async () => {
    // The end-to-end build is made with the project's own identity (no identity setting given).
    const { name, androidPackage, scheme, storeDeveloper } = validateSettings({}).app;
    // The panel is drawn once the page is first idle, after the phone's first frame.
    await e2e.page.getByLabel(/^App identity: /).first().waitFor();
    const shown = await e2e.page.getByLabel(/^App identity: /).allTextContents();
    expect(shown).toEqual([`Name: ${name}`, `Package id: ${androidPackage}`, `Link scheme: ${scheme}://`, `Google Play developer: ${storeDeveloper}`]);
    expect(await e2e.page.title()).toBe(name);
    await e2e.page.getByRole('button', { name: `Open ${scheme}://web` }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });
});
