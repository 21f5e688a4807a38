// The return to the front as React Native's AppState reports it on Android: "background" when the
// activity stops and "active" when it resumes (Android sends no "inactive").
import { AppState, type AppStateStatus } from 'react-native';

import { NativeDevice } from './native_device.native';

describe('the return to the front on Android', () => {
  it('calls once per return from the background, not for an "active" with no departure before it', () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove } as never;
    });
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const back = jest.fn();
    const stop = new NativeDevice().onForeground(back);
    const send = (state: AppStateStatus) => listeners.forEach((l) => l(state));
    send('active');
    expect(back).not.toHaveBeenCalled();
    send('background');
    send('active');
    send('active');
    send('background');
    send('active');
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
