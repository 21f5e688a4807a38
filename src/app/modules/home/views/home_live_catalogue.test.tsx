// One screen for the whole file (no cleanup between tests): the home controller lives as long as
// the app, and so does its subscription.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native/pure';
import { deleteApp, getApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';

import { LOCAL_CLIENT_OPTIONS } from '../../../../../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../../../../../preview/local_database';
import { setErrorSink } from '../../../../core/error_report';
import { setInfoSink } from '../../../../core/info_log';
import { createJsSdkFirebase } from '../../../../platform/firebase/js_sdk_firebase';
import { setPlatform } from '../../../../platform/platform';
import { installTestPlatform } from '../../../../platform/testing/test_platform';
import { AppFrame } from '../../../frame/app_frame';

// Inserted out of order: the service lists integer-like keys first, by value, then the rest.
const SEED = {
  '-Nb': { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' },
  '-Na': { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' },
  10: { name: 'SSH Ten', url: 'http://127.0.0.1:1/10' },
  9: { name: 'SSH Nine', url: 'http://127.0.0.1:1/9' },
};
/**
 * The seed and the tests' changes go in through `local.set`, which works although these rules
 * refuse every client write.
 */
const READABLE = { rules: { '.read': true, '.write': false } };

// One server for the file: firebase-server never drops the listeners its clients leave behind.
let local: LocalDatabase;
const reported: unknown[] = [];

// The server comes first because the client needs its host. The platform and both sinks are set
// before the render, so the first delivery to the screen already finds them in place.
beforeAll(async () => {
  local = await startLocalDatabase({ data: { korrin: { listSSH: SEED } }, rules: READABLE });
  const test = installTestPlatform();
  const firebase = createJsSdkFirebase({ emulatorHost: local.host, analytics: { record: () => {} } });
  // Everything comes from the test platform except Firebase, which is the real SDK talking to the
  // local server.
  setPlatform({ ...test, firebase });
  await firebase.initializeApp(LOCAL_CLIENT_OPTIONS);
  setErrorSink((_line, error) => reported.push(error));
  setInfoSink(() => {});
  render(<AppFrame />);
  await act(async () => {});
});

// Unmounting comes first, while the app and the server still stand for the controller to close its
// subscription. The sinks are reset last, so a late report during the teardown still lands in
// them.
afterAll(async () => {
  cleanup();
  // The frame closes the home controller a frame after its route goes.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  await deleteApp(getApp());
  await local.close();
  setErrorSink();
  setInfoSink();
});

// The tests share one screen, so the seed is put back and awaited on screen, not just on the
// server. `reported` is emptied only after that wait, so a report from the step before does not
// count in the next test.
beforeEach(async () => {
  await local.set('korrin/listSSH', SEED);
  await waitFor(() => expect(labels()).toEqual(ORDERED));
  reported.splice(0);
});

const labels = () => screen.queryAllByTestId('button-text').map((node) => node.props.children as string);
/**
 * Compared as text, "10" would come before "9"; as integers 9 leads.
 */
const ORDERED = ['SSH Nine', 'SSH Ten', 'SSH Singapore 1', 'VPN Jepang'];

describe('the home screen on a live database', () => {
  it('draws the catalogue in the database\'s key order', () => {
    expect(labels()).toEqual(ORDERED);
  });

  it('redraws after a change of one child, keeping the others', async () => {
    await local.set('korrin/listSSH/-Na/name', 'SSH Singapore 2');
    await waitFor(() => expect(labels()).toEqual(['SSH Nine', 'SSH Ten', 'SSH Singapore 2', 'VPN Jepang']));
    // Writing null to a path deletes the child there.
    await local.set('korrin/listSSH/10', null);
    await waitFor(() => expect(labels()).toEqual(['SSH Nine', 'SSH Singapore 2', 'VPN Jepang']));
    expect(reported).toEqual([]);
  });

  it('leaves the other entries on screen when a malformed child arrives, and reports that child', async () => {
    await local.set('korrin/listSSH/-Nab', { name: 42, url: 'http://127.0.0.1:1/bad' });
    await waitFor(() => expect(reported).toHaveLength(1));
    expect(String(reported[0])).toMatch(/"-Nab".*"name" must be a text, not a number/);
    // A later valid child shows that the subscription outlived the malformed one. It also gives a
    // moment at which the absence of "-Nab", which would sort between "-Na" and "-Nb", means
    // something.
    await local.set('korrin/listSSH/-Nc', { name: 'VPN Korea', url: 'http://127.0.0.1:1/kr' });
    await waitFor(() => expect(labels()).toEqual([...ORDERED, 'VPN Korea']));
  });

  // Stands last, since it ends the subscription that the tests before it rely on.
  it('keeps the catalogue on screen when the service ends the subscription with an error', async () => {
    const database = getDatabase(getApp());
    // Read rules are applied when a client starts listening. Dropping the connection and restoring
    // it makes the client send its listen again, this time under rules that refuse it.
    goOffline(database);
    local.setRules({ rules: { '.read': false, '.write': false } });
    goOnline(database);
    await waitFor(() => expect(reported.map(String)).toEqual([expect.stringMatching(/permission/i)]));
    expect(labels()).toEqual(ORDERED);
    local.setRules(READABLE);
  });
});
