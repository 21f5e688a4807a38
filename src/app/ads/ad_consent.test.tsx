/*
 * Runs the whole app frame on a scripted test platform and checks which ad requests go out before,
 * after and without a consent decision. A test sets the script's flags before startApp, because
 * start-up asks for consent straight away, then answers the form and reads back what the platform
 * recorded. Consent calls, banners, interstitial loads and reports sit in module variables that
 * are filled again before each test, so no count carries over. Firebase is scripted too, which
 * lets a test show that the catalogue arrives while a form is still open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import type { ScriptedConsent } from '../../platform/testing/scripted_consent';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { registry } from '../frame/controller_registry';
import { back, routing } from '../frame/navigation';
import { CATALOGUE_PATH, HomeController } from '../modules/home/controllers/home_controller';
import { SshModel } from '../modules/home/models/ssh_model';
import { COUNTDOWN_PATH } from '../modules/webview/controllers/browser_controller';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame, useFrameTimers } from '../testing/frame_harness';
import { adConsent } from './ad_consent';

const CATALOGUE = { a: { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' } };

/**
 * Shadows Jest's global `test` in this module, so cases here have to be written with `it`.
 */
let test: TestPlatform;
let consent: ScriptedConsent;
let info: string[];
let errors: unknown[];

/** As start-up runs it: the consent steps, then the frame on "/home". */
async function startApp(): Promise<HomeController> {
  await renderAppFrame(test);
  return registry.find(HomeController);
}

/**
 * The async act lets the promise steps that follow the answer finish, so the loads it releases can
 * be checked on the next line.
 */
const answer = (consented: boolean) => act(async () => consent.answerForm(consented));
const bannerUnits = () => test.ads.banners.map((b) => b.adUnitId);
const interstitialUnits = () => test.ads.interstitialLoads.map((l) => l.adUnitId);
/**
 * Undefined means the slot is mounted without a height; a missing slot makes getByTestId throw
 * instead.
 */
const slotHeight = () => (screen.getByTestId('banner-slot').props.style as { height?: number } | undefined)?.height;

async function openMenu() {
  fireEvent.press(screen.getByLabelText('Show menu'));
  await settle();
}

beforeEach(() => {
  // Timers are switched before the platform and frame exist, so that whatever they schedule obeys
  // advanceTimersByTime.
  useFrameTimers();
  test = installTestPlatform();
  consent = test.ads.consent;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two module variables.
  ({ info, errors } = collectReports({ collectInfo: true }));
});

afterEach(async () => {
  // Teardown runs while reports are still being collected; restoring comes last.
  await tearDownFrame({ onlyPending: true });
  restoreReports();
});

describe('ad consent at start', () => {
  it('where consent is not required: one update, no form, and the ads go out as before', async () => {
    const home = await startApp();
    // Comparing the whole list checks the order and also that no form call was made.
    expect(consent.calls).toEqual(['requestInfoUpdate', 'getConsentInfo']);
    expect(consent.forms).toEqual([]);
    expect(interstitialUnits()).toEqual([settings().adUnits.homeInterstitial]);
    expect(bannerUnits()).toEqual([settings().adUnits.homeBanner]);
    expect(test.firebase.subscriptions.get(CATALOGUE_PATH)).toHaveLength(1);
    expect(slotHeight()).toBe(50);
    expect(home.clickCount).toBe(0);
    expect(info).toContain("Info: AdConsent Instance of 'AdConsent' Consent NOT_REQUIRED, ads may be requested");
    expect(errors).toEqual([]);
  });

  it('where required: the form comes before any ad request, while the frame and the catalogue go on', async () => {
    consent.required = true;
    await startApp();
    expect(consent.calls).toEqual(['requestInfoUpdate', 'getConsentInfo', 'loadAndShowConsentFormIfRequired']);
    expect(consent.formShowing).toBe(true);
    // Emitted while the form is still unanswered, so the name on screen proves that the catalogue
    // does not wait for consent.
    act(() => test.firebase.emit(CATALOGUE_PATH, CATALOGUE));
    expect(screen.getByText('SSH Singapore')).toBeTruthy();
    expect(interstitialUnits()).toEqual([]);
    expect(bannerUnits()).toEqual([]);
    expect(slotHeight()).toBeUndefined();

    await answer(true);
    // The loads held back go out now, one of each.
    expect(interstitialUnits()).toEqual([settings().adUnits.homeInterstitial]);
    expect(bannerUnits()).toEqual([settings().adUnits.homeBanner]);
    expect(slotHeight()).toBe(50);
    expect(consent.forms).toEqual(['consent']);
    expect(errors).toEqual([]);
  });

  it('refused: a decision all the same, so limited ads go out, on the home screen and in the browser', async () => {
    consent.required = true;
    const home = await startApp();
    expect(test.calls).not.toContain('initialize');
    await answer(false);
    expect(test.calls).toContain('initialize');
    expect(info).toContain("Info: AdConsent Instance of 'AdConsent' Consent OBTAINED, ads may be requested");
    act(() => test.firebase.emit(CATALOGUE_PATH, CATALOGUE));
    act(() => home.handleClick(new SshModel('SSH Singapore', 'http://127.0.0.1:1/sg')));
    await settle();
    expect(routing.currentRoute).toBe('/webview');
    act(() => test.firebase.emit(COUNTDOWN_PATH, 0));
    await settle();
    expect(bannerUnits()).toEqual([settings().adUnits.homeBanner, settings().adUnits.browserBanner]);
    expect(interstitialUnits()).toEqual([settings().adUnits.homeInterstitial, settings().adUnits.browserInterstitial]);
    // `every` also passes on an empty list; the unit check above has already established two
    // interstitial loads, so this one has something to test.
    const loads = [...test.ads.banners.flatMap((b) => b.loads), ...test.ads.interstitialLoads];
    expect(loads.every((load) => load.limited)).toBe(true);
    expect(slotHeight()).toBe(50);
    act(() => back());
    await settle();
    expect(errors).toEqual([]);
  });

  // The middle value has three states. False is a stored refusal, which still counts as a
  // decision, so ads go out; undefined skips decidedEarlier altogether, and with consent required
  // the ads stay back.
  it.each<[string, boolean | undefined, boolean]>([
    ['consent given at the previous start', true, true],
    ['consent refused at the previous start', false, true],
    ['no previous start', undefined, false],
  ])('offline, with %s: start-up goes on and that decision holds', async (_what, earlier, adsGoOut) => {
    consent.required = true;
    consent.offline = true;
    if (earlier !== undefined) consent.decidedEarlier(earlier);
    await startApp();
    // The failed update does not end the sequence: the stored information is still read, and no
    // form is attempted even when no decision exists.
    expect(consent.calls).toEqual(['requestInfoUpdate', 'getConsentInfo']);
    expect(consent.forms).toEqual([]);
    expect(test.firebase.subscriptions.get(CATALOGUE_PATH)).toHaveLength(1);
    expect(interstitialUnits()).toEqual(adsGoOut ? [settings().adUnits.homeInterstitial] : []);
    expect(bannerUnits()).toEqual(adsGoOut ? [settings().adUnits.homeBanner] : []);
    expect(info).toContain(
      "Info: AdConsent Instance of 'AdConsent' Consent information update failed: Error: Consent information update failed: the network is unreachable.",
    );
    expect(errors).toEqual([]);
  });

  it('with no consent information at all, holds ads back and reports the failure', async () => {
    consent.offline = true;
    const failure = new Error('no stored consent');
    // With the update offline and the stored information rejecting, nothing is known about
    // consent. The phase must still settle, and only this rejection counts as an error; the failed
    // update is reported as info.
    jest.spyOn(consent, 'getConsentInfo').mockRejectedValue(failure);
    await startApp();
    expect(test.firebase.subscriptions.get(CATALOGUE_PATH)).toHaveLength(1);
    expect(adConsent().phase).toBe('settled');
    expect(test.ads.interstitialLoads).toEqual([]);
    expect(errors).toEqual([failure]);
  });
});

describe('the privacy settings in the home menu', () => {
  it.each([
    ['required', true, ['Rating Apps', 'Other Apps', 'Privacy settings']],
    ['not required', false, ['Rating Apps', 'Other Apps']],
  ])('where the entry is %s, the menu lists it below the two store links or not at all', async (_what, required, labels) => {
    consent.required = required;
    await startApp();
    // A form is open only where consent is required, so only that case has one to answer.
    if (required) await answer(true);
    await openMenu();
    const tree = JSON.stringify(screen.toJSON());
    const shown = ['Rating Apps', 'Other Apps', 'Privacy settings'].filter((label) => tree.includes(label));
    expect(shown).toEqual(labels);
    // Checks order in the rendered tree: positions 340, 560, 1200 equal their sorted copy, while
    // 1200, 340, 560 would not. The numeric comparator matters, since the default sort compares
    // text and would put 1200 before 340.
    expect(shown.map((label) => tree.indexOf(label))).toEqual(shown.map((label) => tree.indexOf(label)).sort((a, b) => a - b));
  });

  it('opens the privacy options form; a refusal there means limited ads from then on', async () => {
    consent.required = true;
    await startApp();
    await answer(true);
    expect(test.ads.interstitialLoads.map((load) => load.limited)).toEqual([false]);
    await openMenu();
    fireEvent.press(screen.getByText('Privacy settings'));
    expect(consent.forms).toEqual(['consent', 'privacy options']);
    await answer(false);
    act(() => void test.ads.interstitialLoads[0]!.loaded());
    await act(async () => {
      // Advancing by zero runs the timers already due, and the async act then lets pending promise
      // steps finish.
      jest.advanceTimersByTime(0);
    });
    // A plain refusal leaves requests allowed and only makes them limited, unlike the withdrawal
    // in the next test.
    expect(adConsent().mayRequestAds).toBe(true);
    expect(consent.limitedAds).toBe(true);
    expect(errors).toEqual([]);
  });

  it('consent withdrawn while a banner is up: the banner leaves the slot and is disposed; given back, the slot asks for one new banner', async () => {
    consent.required = true;
    const home = await startApp();
    await answer(true);
    act(() => void test.ads.interstitialLoads[0]!.loaded());
    act(() => test.ads.banners[0]!.loaded());
    // The view's label is its banner's string form, which shows which banner fills the slot.
    expect(screen.getByTestId('ad-view').props.accessibilityLabel).toBe(String(test.ads.banners[0]));

    await openMenu();
    fireEvent.press(screen.getByText('Privacy settings'));
    // The second argument overrides the outcome of a refusal: ads may no longer be requested at
    // all.
    await act(async () => consent.answerForm(false, { canRequestAds: false, status: 'REQUIRED' }));
    expect(test.ads.banners[0]!.disposed).toBe(true);
    expect(screen.queryByTestId('ad-view')).toBeNull();
    // Nothing is shown or asked for meanwhile, and no retry runs.
    for (let step = 0; step < 4; step++) act(() => home.showInterstitial());
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // The first interstitial had already loaded, so nothing shown after four calls is due to the
    // withdrawn consent, not to a missing ad.
    expect(test.ads.shown).toEqual([]);
    expect(test.ads.interstitialLoads).toHaveLength(1);
    expect(test.ads.banners).toHaveLength(1);

    await openMenu();
    fireEvent.press(screen.getByText('Privacy settings'));
    await answer(true);
    // Two in total: the disposed banner stays in the record and one new one joins it. The count
    // must still be two after another 30 seconds.
    expect(test.ads.banners).toHaveLength(2);
    expect(screen.getByTestId('ad-view').props.accessibilityLabel).toBe(String(test.ads.banners[1]));
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(test.ads.banners).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});
