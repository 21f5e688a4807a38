// The whole app on the test platform, for tests that drive the frame on fake timers. Test support
// only: no app code imports it, and neither bundle nor the web type check takes it in.
import { act, cleanup, render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import type { TestPlatform } from '../../platform/testing/test_platform';
import { adConsent } from '../ads/ad_consent';
import { analyticsConsent } from '../analytics/analytics_consent';
import { AppFrame } from '../frame/app_frame';

/** Fake timers for the frame; React checks that an act() was awaited in a microtask, which must stay real. */
export function useFrameTimers(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
}

/**
 * Page transitions on their real length: the native animation driver ends an animation after
 * its frames (300 ms of them for a page), where the preset would end it at once and hide races.
 * Call after `useFrameTimers`; `jest.restoreAllMocks` undoes it.
 */
export function useRealTransitions(): void {
  jest.mocked(NativeModules.NativeAnimatedModule.startAnimatingNode).mockImplementation(
    (_id: number, _tag: number, config: { frames?: number[] }, end: (result: { finished: boolean }) => void) => {
      setTimeout(() => end({ finished: true }), ((config.frames?.length ?? 18) * 1000) / 60);
    },
  );
}

/**
 * The start's consent steps, as start-up runs them before anything asks for an ad: screens tested
 * on their own need it too, since no ad is requested before consent has been settled.
 */
export async function startAdConsent(): Promise<void> {
  await adConsent().start();
}

/**
 * As start-up does: the consent steps, then the stub Firebase and analytics' consent, then the frame on "/home";
 * `beforeRender` runs just before the frame.
 */
export async function renderAppFrame(test: TestPlatform, beforeRender?: () => void): Promise<void> {
  await startAdConsent();
  await test.firebase.initializeApp({} as never);
  analyticsConsent().start();
  beforeRender?.();
  render(<AppFrame />);
  await act(async () => {});
}

/** Lets the 300 ms transitions run and the frame after them be drawn. */
export async function settle(): Promise<void> {
  // Rounds, because React applies what a timer set only when its act() ends.
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
  }
}

/**
 * Unmounts the frame and runs what that left waiting, then goes back to real timers. The frame
 * deletes a closed route's controller a frame later: those turns run here, inside the test.
 * `onlyPending` runs just the timers already waiting, for tests whose retries would set new ones forever.
 */
export async function tearDownFrame({ onlyPending = false }: { onlyPending?: boolean } = {}): Promise<void> {
  cleanup();
  if (onlyPending) {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  } else {
    jest.runAllTimers();
  }
  jest.useRealTimers();
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What one test's app wrote: its info lines (with `collectInfo` only) and the errors it reported. */
export interface Reports {
  readonly info: string[];
  readonly errors: unknown[];
}

/** Sends the info log and the error report to lists; without `collectInfo`, info lines are dropped. */
export function collectReports({ collectInfo = false }: { collectInfo?: boolean } = {}): Reports {
  const reports: Reports = { info: [], errors: [] };
  if (collectInfo) setInfoSink((line) => reports.info.push(line), { enabled: true });
  else setInfoSink(() => {});
  setErrorSink((_line, error) => reports.errors.push(error));
  return reports;
}

/** Puts the usual sinks of the info log and the error report back. */
export function restoreReports(): void {
  setInfoSink();
  setErrorSink();
}
