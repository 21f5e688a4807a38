/*
 * Checks that failures of detached work reach the sink and leave the caller running, whether they
 * come from a throw, a rejection or a timer. The sink is module state, so each test starts with
 * its own empty `reported` list and the console is restored afterwards.
 */
import { detached, reportError, runDetached, setErrorSink } from './error_report';
import { delayed } from './timers';

describe('the error report', () => {
  let reported: unknown[];
  beforeEach(() => {
    reported = [];
    setErrorSink((_line, error) => reported.push(error));
  });
  afterEach(() => setErrorSink());

  it('takes a throw and a rejection of detached work, and the caller carries on', async () => {
    const thrown = new Error('press handler');
    const rejected = new Error('async handler');
    const press = detached(() => {
      throw thrown;
    });
    expect(() => press()).not.toThrow();
    detached(async () => {
      throw rejected;
    })();
    runDetached(Promise.reject(new Error('un-awaited call')));
    runDetached('not a promise');
    // Rejections are delivered in microtasks, which have all run by the time `setImmediate` fires.
    // The synchronous throw was reported at once and so comes first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reported).toEqual([thrown, rejected, new Error('un-awaited call')]);
  });

  it('reports a throwing timer and lets the next timer run', () => {
    jest.useFakeTimers();
    const after = jest.fn();
    delayed(10, () => {
      throw new Error('retry failed');
    });
    delayed(20, after);
    // One advance passes both timers: the throw at 10 ms, then `after` at 20 ms.
    jest.advanceTimersByTime(20);
    expect(reported).toEqual([new Error('retry failed')]);
    expect(after).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  it('survives a sink that throws', () => {
    setErrorSink(() => {
      throw new Error('sink down');
    });
    expect(() => reportError(new Error('x'))).not.toThrow();
  });
});
