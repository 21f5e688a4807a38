// The running app's home screen on the real Firebase JS SDK against a local database, for the
// fault tests that need a real server. Real timers: the SDK's sockets do not run on fake ones.
import { act, cleanup, render, screen } from '@testing-library/react-native/pure';
import { deleteApp, getApp } from 'firebase/app';

import { setErrorSink } from '../core/error_report';
import { setInfoSink } from '../core/info_log';
import { DefaultFirebaseOptions } from '../firebase_options';
import { createJsSdkFirebase } from '../platform/firebase/js_sdk_firebase';
import { setPlatform } from '../platform/platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { AppFrame } from '../app/frame/app_frame';
import { registry } from '../app/frame/controller_registry';
import { HomeController } from '../app/modules/home/controllers/home_controller';

export interface LiveHome {
  readonly test: TestPlatform;
  /** Everything that went to the error report since the start. */
  readonly reported: unknown[];
  readonly home: () => HomeController;
  /** The grid's labels as drawn, top to bottom. */
  readonly labels: () => string[];
  /** Unmounts the frame, lets its deferred closes run, then ends the SDK's connection. */
  stop(): Promise<void>;
}

/** Starts the app frame with the JS SDK connected to the local database at `emulatorHost`. */
export async function startLiveHome(emulatorHost: string): Promise<LiveHome> {
  const test = installTestPlatform();
  const firebase = createJsSdkFirebase({ emulatorHost, analytics: { record: () => {} } });
  setPlatform({ ...test, firebase });
  await firebase.initializeApp(DefaultFirebaseOptions.android);
  const reported: unknown[] = [];
  setErrorSink((_line, error) => reported.push(error));
  setInfoSink(() => {});
  render(<AppFrame />);
  await act(async () => {});
  return {
    test,
    reported,
    home: () => registry.find(HomeController),
    labels: () => screen.queryAllByTestId('button-text').map((node) => String(node.props.children)),
    async stop() {
      cleanup();
      // The frame closes the home controller a frame after its route goes.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      await deleteApp(getApp());
      setErrorSink();
      setInfoSink();
    },
  };
}
