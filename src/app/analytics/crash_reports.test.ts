// Errors reach the publisher's crash reports only while the user's answer allows them, and then
// as their kind, message and stack alone, with page addresses cut to their hosts.
import { reportError, setErrorForwarder, setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { ALL_PURPOSES } from '../../platform/ads/tc_string';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { adConsent } from '../ads/ad_consent';
import { analyticsConsent } from './analytics_consent';
import { crashReportOf, withHostsOnly } from './crash_report_of';

let test: TestPlatform;

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(async () => {
  test = installTestPlatform();
  setInfoSink(() => {}, { enabled: true });
  setErrorSink(() => {});
  await test.firebase.initializeApp({} as never);
  analyticsConsent().start();
});

afterEach(() => {
  setInfoSink();
  setErrorSink();
  // Each test's platform starts afresh; the forwarder must not outlive it.
  setErrorForwarder(undefined);
});

describe('crash reports follow the consent answer', () => {
  it('sends nothing before the answer, then each error while allowed, and nothing after a withdrawal', async () => {
    const crashes = test.firebase.crashReports;
    const consent = test.ads.consent;
    consent.required = true;
    await adConsent().start();
    reportError(new Error('before the answer'));
    expect([crashes.collecting, crashes.reports, crashes.recordedWhileOff]).toEqual([false, [], []]);

    consent.answerForm(true);
    await flush();
    expect(crashes.collecting).toBe(true);
    const failure = new TypeError('Failed to load https://user:secret@vpn.example.org:8443/account/42?token=abc#me');
    reportError(failure);
    reportError('a bare text at http://speed.example.net/run?id=7');
    expect(crashes.reports).toEqual([
      { name: 'TypeError', message: 'Failed to load https://vpn.example.org:8443', stack: expect.any(String) },
      { name: 'Non-error value', message: 'a bare text at http://speed.example.net', stack: undefined },
    ]);
    expect(crashes.reports[0]?.stack).not.toMatch(/account|token|secret/);

    // Withdrawn in the privacy options form: off again, and nothing more goes out.
    adConsent().showPrivacyOptions();
    await flush();
    consent.answerForm(false);
    await flush();
    expect(crashes.collecting).toBe(false);
    reportError(new Error('after the withdrawal'));
    expect(crashes.reports).toHaveLength(2);
    expect(crashes.recordedWhileOff).toEqual([]);
  });

  it.each([
    ['consent not required', true, undefined],
    ['purposes 1 and 10 with Google', true, { purposes: [1, 10], vendors: [755] }],
    ['everything but product improvement (10)', false, { purposes: ALL_PURPOSES.filter((p) => p !== 10), vendors: [755] }],
    ['a refusal', false, false],
  ] as const)('%s: reports sent %s', async (_what, allowed, earlier) => {
    if (earlier !== undefined) {
      test.ads.consent.required = true;
      test.ads.consent.decidedEarlier(earlier);
    }
    await adConsent().start();
    await flush();
    reportError(new Error('boom'));
    expect([test.firebase.crashReports.collecting, test.firebase.crashReports.reports.length]).toEqual([allowed, allowed ? 1 : 0]);
  });
});

describe('what a crash report carries', () => {
  it.each([
    ['https://vpn.example.org/path/to?x=1#f', 'https://vpn.example.org'],
    ['see http://user@10.0.0.1:8080/a and https://b.example/c.', 'see http://10.0.0.1:8080 and https://b.example'],
    ['"https://q.example/p?q=1"', '"https://q.example"'],
    ['market://details?id=com.marvolin', 'market://details'],
    ['no address here', 'no address here'],
  ])('%s', (text, cut) => {
    expect(withHostsOnly(text)).toBe(cut);
  });

  it('cuts a very long message and gives a value that is not an error a kind of its own', () => {
    expect(crashReportOf(new Error('x'.repeat(5000))).message).toHaveLength(1001);
    expect(crashReportOf({ code: 'E1', url: 'https://a.example/secret' })).toEqual({
      name: 'Non-error value',
      message: '{"code":"E1","url":"https://a.example"}',
      stack: undefined,
    });
  });
});
