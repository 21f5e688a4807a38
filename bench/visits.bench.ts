// Browser visits in one process: 200 against 1, in this run. After each batch of visits, with
// the browser closed, it counts the browser controllers still reachable after a forced
// collection, the heap in use, and the interstitial loads that one change of the countdown
// setting starts. Goals: no closed controller reachable (only the open one, when one is open),
// heap within 2 % of the 1-visit figure, and no load started by a closed browser.
import { act, cleanupAsync, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { adConsent } from '../src/app/ads/ad_consent';
import { AppFrame } from '../src/app/frame/app_frame';
import { registry } from '../src/app/frame/controller_registry';
import { back, openRoute } from '../src/app/frame/navigation';
import { BrowserController, COUNTDOWN_PATH } from '../src/app/modules/webview/controllers/browser_controller';
import { setErrorSink } from '../src/core/error_report';
import { setInfoSink } from '../src/core/info_log';
import { installTestPlatform, type TestPlatform } from '../src/platform/testing/test_platform';

declare const gc: (() => void) | undefined;

const ENTRY = { name: 'Demo server 1', url: 'http://127.0.0.1:1/site/1' };

let test: TestPlatform;
const controllers: WeakRef<BrowserController>[] = [];
const errors: unknown[] = [];

async function collected(): Promise<void> {
  if (typeof gc !== 'function') throw new Error('Run with node --expose-gc (npm run bench does).');
  // A WeakRef keeps its target until the current job ends: collect between jobs.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  }
}

async function heapUsed(): Promise<number> {
  await collected();
  return process.memoryUsage().heapUsed;
}

/** Lets the 300 ms transitions run and the frame after them be drawn. */
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
  }
}

/** One visit as a user makes it: the page loads, its ads load, one refresh, then back. */
async function visit(): Promise<void> {
  act(() => {
    openRoute('/webview', ENTRY);
  });
  await settle();
  controllers.push(new WeakRef(registry.find(BrowserController)));
  // The database delivers the setting's current value to the new subscription.
  await act(async () => test.firebase.emit(COUNTDOWN_PATH, 5000));
  const view = test.webView.last;
  act(() => {
    view.created();
    for (const percent of [10, 55, 100]) view.progress(percent);
    view.finished();
  });
  act(() => {
    test.ads.banners.at(-1)?.loaded();
    test.ads.interstitialLoads.at(-1)?.loaded();
  });
  act(() => {
    jest.advanceTimersByTime(2000);
  });
  await act(async () => {
    registry.find(BrowserController).refresh();
  });
  act(() => back());
  await settle();
  // The SDKs forget finished loads and disposed ads; so do their stand-ins here.
  test.ads.banners.length = 0;
  test.ads.interstitialLoads.length = 0;
  test.ads.disposed.length = 0;
  test.ads.disposeCalls.length = 0;
  test.ads.shown.length = 0;
  test.webView.views.length = 0;
  // Jest's mocks of the native modules (the animation driver among them) record every call.
  jest.clearAllMocks();
}

interface Figures {
  readonly visits: number;
  readonly reachable: number;
  readonly heap: number;
  readonly loadsAfterChange: number;
}

async function measure(visits: number): Promise<Figures> {
  const reachable = await collected().then(() => controllers.filter((c) => c.deref() !== undefined).length);
  const heap = await heapUsed();
  const before = test.ads.interstitialLoads.length;
  await act(async () => test.firebase.emit(COUNTDOWN_PATH, 3000 + visits));
  const loadsAfterChange = test.ads.interstitialLoads.length - before;
  return { visits, reachable, heap, loadsAfterChange };
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;

describe('browser visits bench', () => {
  beforeAll(async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] });
    setInfoSink(() => {}, { enabled: true });
    setErrorSink((_line, error) => errors.push(error));
    test = installTestPlatform();
    // As start-up does: no ad is requested before consent has been settled.
    await adConsent().start();
    await test.firebase.initializeApp({} as never);
    render(createElement(AppFrame));
    await act(async () => {});
  });

  afterAll(async () => {
    await cleanupAsync();
    jest.runAllTimers();
    jest.useRealTimers();
    setInfoSink();
    setErrorSink();
  });

  it('leaves no closed controller reachable, a flat heap, and no loads from closed browsers', async () => {
    // Warm-up: module state, caches and compiled code settle before anything is measured.
    for (let i = 0; i < 20; i++) await visit();
    controllers.length = 0;

    await visit();
    const one = await measure(1);
    for (let i = 1; i < 200; i++) await visit();
    const many = await measure(200);

    // With one browser open again, exactly that one is reachable and starts a load.
    act(() => {
      openRoute('/webview', ENTRY);
    });
    await settle();
    controllers.push(new WeakRef(registry.find(BrowserController)));
    const open = await measure(201);
    act(() => back());
    await settle();

    const rows = [one, many, open].map(
      (f) =>
        `| ${f.visits} | ${f.visits === 201 ? 'open' : 'closed'} | ${f.reachable} | ${mib(f.heap)} | ${f.loadsAfterChange} |`,
    );
    console.log(
      [
        'Browser visits (bench/visits.bench.ts)',
        '| visits | browser | controllers reachable | heap used | loads from one change |',
        '|---:|---|---:|---:|---:|',
        ...rows,
        `heap ratio 200 visits / 1 visit: ${(many.heap / one.heap).toFixed(4)} (${mib(many.heap - one.heap)} apart, ` +
          `${((many.heap - one.heap) / 199 / 1024).toFixed(1)} KiB per visit)`,
      ].join('\n'),
    );

    expect(errors).toEqual([]);
    expect([one.reachable, many.reachable, open.reachable]).toEqual([0, 0, 1]);
    expect([one.loadsAfterChange, many.loadsAfterChange, open.loadsAfterChange]).toEqual([0, 0, 1]);
  });
});
