/*
 * Presses the back key of a `SystemBack` whose surroundings are plain flags, and checks who takes
 * each press. The fake parts and the listeners write to shared logs, so one comparison shows both
 * who answered and in what order. A press that nobody takes ends with `left` set.
 */
import { setErrorSink } from '../../core/error_report';
import { SystemBack } from './system_back.web';

/** A phone with what can take the back key: each part says whether it is up and closes at a press. */
function phone(up: { form?: boolean; ad?: boolean; menu?: boolean }) {
  const closed: string[] = [];
  const back = new SystemBack({
    answerPending: () => up.form === true,
    // The comma expression logs the close, lowers the flag and yields true for "taken"; with the
    // flag down it yields false and logs nothing.
    closeAd: () => up.ad === true && (closed.push('ad'), (up.ad = false), true),
    closeMenu: () => up.menu === true && (closed.push('menu'), (up.menu = false), true),
  });
  return { back, closed };
}

describe("the preview's back key", () => {
  it.each([
    ['an interstitial, over everything', { ad: true, menu: true }, ['ad']],
    ['a popup menu, before the app', { menu: true }, ['menu']],
    ['nothing up: the app', {}, ['app']],
  ])('goes to %s first', (_what, up, expected) => {
    const { back, closed } = phone(up);
    back.addListener(() => (closed.push('app'), true));
    back.press();
    expect(closed).toEqual(expected);
    expect(back.left).toBe(false);
  });

  it('leaves the app when no listener takes it, the newest listener first, and does nothing while the consent form waits', () => {
    const up = { form: true, ad: true };
    // `phone` reads `up` at each press, so lowering its flags below changes what this same `back`
    // meets.
    const { back, closed } = phone(up);
    const heard: string[] = [];
    back.addListener(() => (heard.push('older'), false));
    const remove = back.addListener(() => (heard.push('newer'), false));
    back.press();
    // The ad is up too, yet stays open: the waiting form stops the key before `closeAd`.
    expect({ closed, heard, left: back.left }).toEqual({ closed: [], heard: [], left: false });

    up.form = false;
    up.ad = false;
    back.press();
    expect({ heard, left: back.left }).toEqual({ heard: ['newer', 'older'], left: true });
    // Gone to the background, the app hears no key until it is opened again.
    back.press();
    expect(heard).toHaveLength(2);
    back.reopen();
    remove();
    back.press();
    expect(heard).toEqual(['newer', 'older', 'older']);
  });

  it('reports a listener that throws and counts the key as handled, so the app stays', () => {
    const reported: unknown[] = [];
    setErrorSink((_line, error) => reported.push(error));
    const { back } = phone({});
    back.addListener(() => false);
    // Added last, so heard first: were its throw taken as "not handled", the older listener's
    // false would let the app leave.
    back.addListener(() => {
      throw new Error('broken listener');
    });
    back.press();
    setErrorSink();
    expect(reported.map(String)).toEqual(['Error: broken listener']);
    expect(back.left).toBe(false);
  });
});
