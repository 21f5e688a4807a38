/*
 * Checks that SshProvider does its work on lookup and not before. The first group drives it
 * through a registry of its own, counting clients and decryptions and making the decryption fail.
 * The second renders the whole app, walks through its screens and then checks that the provider
 * was registered but never constructed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setInfoSink } from '../../../../core/info_log';
import { installTestPlatform } from '../../../../platform/testing/test_platform';
import { ControllerRegistry, registry } from '../../../frame/controller_registry';
import { back, routing } from '../../../frame/navigation';
import { renderAppFrame, settle, tearDownFrame, useFrameTimers } from '../../../testing/frame_harness';
import { EncryptUtil } from '../../../utils/encrypt';
import { HttpClient } from './http_client';
import { SshProvider } from './ssh_provider';

// Info lines (a controller's dispose among them) may come after a test's end: keep them out of the output.
beforeAll(() => setInfoSink(() => {}));

describe('SshProvider', () => {
  afterEach(() => jest.restoreAllMocks());

  it('when looked up, makes its one client and decrypts the stored text once', () => {
    const own = new ControllerRegistry();
    const makeClient = jest.fn(() => new HttpClient());
    const decrypt = jest.spyOn(EncryptUtil, 'decryptString');
    own.lazyPut(SshProvider, () => new SshProvider(makeClient));

    const provider = own.find(SshProvider);
    expect(own.find(SshProvider)).toBe(provider);
    // onInit asks for the client twice, yet the factory runs once because httpClient keeps the
    // first result.
    expect(makeClient).toHaveBeenCalledTimes(1);
    expect(decrypt).toHaveBeenCalledTimes(1);
    expect(provider.httpClient()).toBe(makeClient.mock.results[0]?.value);
  });

  it('lets a decryption error reach the lookup and stays uninitialised', () => {
    const own = new ControllerRegistry();
    jest.spyOn(EncryptUtil, 'decryptString').mockImplementation(() => {
      throw new Error('The padding is invalid: its last byte is not 1 to 16.');
    });
    own.lazyPut(SshProvider, () => new SshProvider());
    expect(() => own.find(SshProvider)).toThrow(/padding is invalid/);
    // The second lookup must fail as well: a provider kept as initialised after the first error
    // would be returned here without throwing.
    expect(() => own.find(SshProvider)).toThrow(/padding is invalid/);
  });
});

describe('the running app', () => {
  const realFetch = global.fetch;
  beforeEach(useFrameTimers);
  // The frame is torn down before the mocks and fetch are put back, so whatever runs during the
  // teardown still meets the stubs.
  afterEach(async () => {
    await tearDownFrame();
    jest.restoreAllMocks();
    global.fetch = realFetch;
  });

  it('visits every screen without making the provider or sending an HTTP request', async () => {
    const requests = jest.fn(async () => new Response(''));
    global.fetch = requests;
    const providersMade = jest.fn();
    // Bound before the spy replaces the method; calling registry.lazyPut from inside the mock
    // would call the mock again without end.
    const lazyPut = registry.lazyPut.bind(registry);
    // Only this provider's factory is wrapped, and the count rises when the factory runs, not when
    // it is registered. The spy has to be in place before the app renders and registers its
    // controllers.
    jest.spyOn(registry, 'lazyPut').mockImplementation((type, factory) =>
      lazyPut(type, type === SshProvider ? () => (providersMade(), factory()) : factory),
    );

    const test = installTestPlatform();
    await renderAppFrame(test);
    act(() => test.firebase.emit('korrin/listSSH', { a: { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' } }));
    act(() => test.firebase.emit('ads_setting/@countDown', 1000));

    fireEvent.press(screen.getByText('SSH Singapore'));
    await settle();
    expect(routing.currentRoute).toBe('/webview');
    act(() => back());
    await settle();

    act(() => test.links.deliver('marvolin://web'));
    await settle();
    expect(routing.currentRoute).toBe('/web');
    fireEvent.press(screen.getByText('analis'));
    act(() => back());
    await settle();
    expect(routing.currentRoute).toBe('/home');

    // Without this check the next one would prove little, since a provider that was never
    // registered is never made either.
    expect(registry.isRegistered(SshProvider)).toBe(true);
    expect(providersMade).not.toHaveBeenCalled();
    expect(requests).not.toHaveBeenCalled();
  });
});
