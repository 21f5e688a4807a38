// Start-up runs once per process, so every test loads the app afresh.
function loadApp() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { main } = require('./main') as typeof import('./main');
  const { AppRoot } = require('./app/frame/app_root') as typeof import('./app/frame/app_root');
  const { routing } = require('./app/frame/navigation') as typeof import('./app/frame/navigation');
  const testing = require('./platform/testing/test_platform') as typeof import('./platform/testing/test_platform');
  const { createElement } = require('react') as typeof import('react');
  const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  const infoLog = require('./core/info_log') as typeof import('./core/info_log');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const showApp = () => rntl.render(createElement(AppRoot));
  // Start-up writes info lines (the consent outcome); keep them out of the test output.
  infoLog.setInfoSink(() => {});
  return { main, showApp, act: rntl.act, routing, testing };
}

describe('start-up', () => {
  it('initialises and configures ads, then Firebase, then runs the frame on "/home"', async () => {
    const { main, showApp, act, routing, testing } = loadApp();
    const test = testing.installTestPlatform();
    const view = showApp();
    await act(() => main());
    expect(test.calls).toEqual(['ensureReady', 'initialize', 'updateRequestConfiguration', 'firebase.initializeApp']);
    expect(test.ads.configurations).toEqual([{ testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'] }]);
    // Where consent is not required: one consent update beside those calls, and no form.
    expect(test.ads.consent.calls).toEqual(['requestInfoUpdate']);
    expect(test.ads.consent.forms).toEqual([]);
    expect(routing.currentRoute).toBe('/home');
    expect(view.getByText('Marvolin')).toBeTruthy();
    view.unmount();
    // Unmounting hands the routes' controllers back after the next frame; let that happen here.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  });

  it.each([
    ['ios', /^DefaultFirebaseOptions have not been configured for ios - .*Firebase options generator again/],
    ['macos', /^DefaultFirebaseOptions have not been configured for macos - /],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows - /],
    ['linux', /^DefaultFirebaseOptions have not been configured for linux - /],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('on %s configures ads, then stops with the options error and shows nothing', async (os, message) => {
    const { main, showApp, testing } = loadApp();
    const test = testing.installTestPlatform({ os });
    const view = showApp();
    await expect(main()).rejects.toThrow(message);
    expect(test.calls).toEqual(['ensureReady', 'initialize', 'updateRequestConfiguration']);
    expect(test.ads.consent.calls).toEqual([]);
    expect(view.toJSON()).toBeNull();
  });

  it.each([
    ['the ads SDK fails to initialise', 'ads', ['ensureReady', 'initialize']],
    ['Firebase fails to initialise', 'firebase', ['ensureReady', 'initialize', 'updateRequestConfiguration', 'firebase.initializeApp']],
  ])('never runs the frame when %s', async (_what, failing, calls) => {
    const { main, showApp, testing } = loadApp();
    const test = testing.installTestPlatform();
    const failure = new Error(`${failing} down`);
    if (failing === 'ads') test.ads.initializeError = failure;
    else test.firebase.initializeError = failure;
    const view = showApp();
    await expect(main()).rejects.toBe(failure);
    expect(view.toJSON()).toBeNull();
    expect(test.calls).toEqual(calls);
  });
});
