// expo-network's own JavaScript, with only its native module replaced by an emitter that sends
// what NetworkModule.kt sends: { type, isInternetReachable, isConnected } at every change.
import { networkReturns } from './network_returns';

// Jest hoists this call above the imports, so `networkReturns` already subscribes through the
// emitter. The factory loads what it needs itself, as it runs before the imported names are ready.
jest.mock('expo-network/build/ExpoNetwork', () => {
  const { EventEmitter } = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  return { __esModule: true, default: new EventEmitter() };
});

type Native = { emit(event: string, payload: unknown): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = (require('expo-network/build/ExpoNetwork') as { default: Native }).default;

const LOST = { type: 'NONE', isInternetReachable: false, isConnected: false };
const WIFI = { type: 'WIFI', isInternetReachable: true, isConnected: true };
const CELLULAR = { type: 'CELLULAR', isInternetReachable: true, isConnected: true };
// A network without validated internet (a captive portal, say).
const NO_INTERNET = { type: 'WIFI', isInternetReachable: false, isConnected: true };

describe('the network coming back, from expo-network', () => {
  it('calls once per return, not at every change of a network that stays', () => {
    const returns = jest.fn();
    const stop = networkReturns(returns);
    // Only the first WIFI and the last CELLULAR follow an unavailable state, which gives two
    // calls. NO_INTERNET counts as unavailable although it is connected.
    for (const state of [LOST, LOST, WIFI, WIFI, CELLULAR, NO_INTERNET, LOST, CELLULAR]) native.emit('onNetworkStateChanged', state);
    expect(returns).toHaveBeenCalledTimes(2);
    stop();
    // LOST followed by WIFI would count as a third return if the subscription were still active.
    native.emit('onNetworkStateChanged', LOST);
    native.emit('onNetworkStateChanged', WIFI);
    expect(returns).toHaveBeenCalledTimes(2);
  });

  it('sends a throw of its listener to the error report', () => {
    const report = jest.requireActual<typeof import('../../core/error_report')>('../../core/error_report');
    const errors: unknown[] = [];
    report.setErrorSink((_line, error) => errors.push(error));
    const failure = new Error('listener failed');
    const stop = networkReturns(() => {
      throw failure;
    });
    // One WIFI event is enough, because the network counts as unavailable until a first state
    // arrives. The throw must not reach the emitter, and the sink must get the same error object.
    expect(() => native.emit('onNetworkStateChanged', WIFI)).not.toThrow();
    expect(errors).toEqual([failure]);
    stop();
    report.setErrorSink();
  });
});
