/**
 * Firebase options for a client of the local database: the project is a stand-in, since the
 * emulator connection decides where the client goes.
 */
export const LOCAL_CLIENT_OPTIONS = {
  apiKey: 'demo-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-local',
  databaseURL: 'https://demo-local-default-rtdb.firebaseio.com',
  storageBucket: 'demo-local.appspot.com',
} as const;
