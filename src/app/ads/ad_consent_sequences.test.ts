// Random days of a phone for the consent steps: the network going and coming, updates that fail
// or never answer, returns to the front, time passing and forms answered, in any order. What must
// always hold: a form goes up only at the start or at a return to the front, one at a time, and
// nothing is reported. What must come: once the network is back and the app comes to the front,
// an update answers, nothing listens any more, and where the answer allows them ads may go out.
import * as fc from 'fast-check';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import type { ScriptedConsent } from '../../platform/testing/scripted_consent';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { awaitedLater } from '../testing/awaited_later';
import { adConsent, CONSENT_UPDATE_TIMEOUT_MS } from './ad_consent';

type Step = 'offline' | 'online' | 'hang' | 'answerable' | 'front' | 'network' | 'tick' | 'consent' | 'refuse';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function run(test: TestPlatform, step: Step): Promise<void> {
  const consent = test.ads.consent;
  switch (step) {
    case 'offline':
    case 'online':
      consent.offline = step === 'offline';
      break;
    case 'hang':
    case 'answerable':
      consent.unanswered = step === 'hang';
      break;
    case 'front':
      test.device.toForeground();
      break;
    case 'network':
      test.device.networkReturns();
      break;
    case 'tick':
      jest.advanceTimersByTime(CONSENT_UPDATE_TIMEOUT_MS);
      break;
    case 'consent':
    case 'refuse':
      if (consent.formShowing) consent.answerForm(step === 'consent');
      break;
  }
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setInfoSink();
  setErrorSink();
});

describe('the consent steps over random sequences', () => {
  const steps = fc.array(fc.constantFrom<Step>('offline', 'online', 'hang', 'answerable', 'front', 'network', 'tick', 'consent', 'refuse'), {
    maxLength: 25,
  });
  const start = fc.record({
    required: fc.boolean(),
    earlier: fc.constantFrom<'none' | 'consented' | 'refused'>('none', 'consented', 'refused'),
    offline: fc.boolean(),
    hang: fc.boolean(),
  });

  it('shows forms only at the start or a return to the front, and recovers once the network is back', async () => {
    await fc.assert(
      fc.asyncProperty(start, steps, async (first, sequence) => {
        const test = installTestPlatform();
        const consent: ScriptedConsent = test.ads.consent;
        const errors: unknown[] = [];
        setInfoSink(() => {}, { enabled: true });
        setErrorSink((_line, error) => errors.push(error));
        consent.required = first.required;
        if (first.earlier !== 'none') consent.decidedEarlier(first.earlier === 'consented');
        consent.offline = first.offline;
        consent.unanswered = first.hang;

        const started = awaitedLater(adConsent().start());
        await flush();
        for (const step of sequence) {
          const forms = consent.forms.length;
          await run(test, step);
          if (consent.forms.length > forms) expect(step).toBe('front');
          expect(errors).toEqual([]);
        }
        // The network is back for good: a timeout ends any update under way, then the front.
        consent.offline = false;
        consent.unanswered = false;
        await run(test, 'tick');
        await run(test, 'front');
        await run(test, 'consent');
        await started;
        expect(errors).toEqual([]);
        expect([adConsent().phase, adConsent().updatePending, consent.formShowing]).toEqual(['settled', false, false]);
        expect(test.device.listening).toEqual({ foreground: 0, network: 0 });
        expect(adConsent().mayRequestAds).toBe(true);
        expect(test.calls.filter((call) => call === 'initialize')).toHaveLength(1);
      }),
      { seed: 3107, numRuns: 200 },
    );
  });
});
