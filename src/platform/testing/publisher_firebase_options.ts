// A publisher's Firebase settings, as the tests of the Android side configure the app with them.
// A module of its own: those tests load the bridge and the library afresh for each case.
import type { FirebaseOptions } from '../firebase/firebase_service';

export const PUBLISHER_FIREBASE_OPTIONS: FirebaseOptions = {
  apiKey: 'AIzaSyPublisherKeyOfTheConfiguredApp0000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'marvolin-ab12c',
  databaseURL: 'https://marvolin-ab12c-default-rtdb.firebaseio.com',
  storageBucket: 'marvolin-ab12c.appspot.com',
};
