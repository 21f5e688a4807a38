/*
 * Checks how the app's Firebase settings are compared with a google-services.json. Each case
 * builds such a file, picks out the client for a package name and compares it with the options
 * below; the answer is the list of environment settings that disagree, empty when the file fits.
 */
import { bindingDifferences, googleServicesBinding } from './firebase_binding';

const OPTIONS = {
  projectId: 'kestrel-ab12c',
  appId: '1:123456789012:android:0123456789abcdef012345',
  databaseURL: 'https://kestrel-ab12c-default-rtdb.firebaseio.com',
};

/** A google-services.json as the Firebase console gives it, for the package given (null: no database address). */
function servicesFile({ firebase_url = OPTIONS.databaseURL as string | null, packageName = 'net.kestrel.accounts', appId = OPTIONS.appId } = {}) {
  // The first client belongs to another package and has another app id, so code that simply took
  // the first entry would fail. A null address leaves the key out altogether, as opposed to
  // holding null.
  return {
    project_info: { project_number: '123456789012', project_id: OPTIONS.projectId, ...(firebase_url === null ? {} : { firebase_url }) },
    client: [
      { client_info: { mobilesdk_app_id: '1:123456789012:android:ffffffffffffffffffffff', android_client_info: { package_name: 'net.kestrel.other' } } },
      { client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } } },
    ],
  };
}

describe('which Firebase app a google-services.json gives the app', () => {
  it.each<[string, ReturnType<typeof servicesFile>, string[]]>([
    ['the file of this app', servicesFile(), []],
    ['a file downloaded before the database existed (no firebase_url)', servicesFile({ firebase_url: null }), ['EXPO_PUBLIC_FIREBASE_DATABASE_URL']],
    ['a file whose database is in another region', servicesFile({ firebase_url: 'https://kestrel-ab12c-default-rtdb.europe-west1.firebasedatabase.app' }), ['EXPO_PUBLIC_FIREBASE_DATABASE_URL']],
    ['a file of another app of the project', servicesFile({ appId: '1:123456789012:android:aaaaaaaaaaaaaaaaaaaaaa' }), ['EXPO_PUBLIC_FIREBASE_APP_ID']],
    ['the address with a trailing slash', servicesFile({ firebase_url: `${OPTIONS.databaseURL}/` }), []],
  ])('%s: names what differs', (_what, file, differing) => {
    const binding = googleServicesBinding(file, 'net.kestrel.accounts');
    expect(binding).toBeDefined();
    // Names of settings are expected, not values. A missing database address counts as a
    // difference, while a trailing slash does not.
    expect(bindingDifferences(binding!, OPTIONS)).toEqual(differing);
  });

  it("takes the client of the app's package, as Google's Gradle plugin does, and none without one", () => {
    expect(googleServicesBinding(servicesFile(), 'net.kestrel.accounts')?.appId).toBe(OPTIONS.appId);
    expect(googleServicesBinding(servicesFile({ packageName: 'com.example.else' }), 'net.kestrel.accounts')).toBeUndefined();
    // An empty object gives undefined too, so a file lacking its sections must not make the lookup
    // throw.
    expect(googleServicesBinding({}, 'net.kestrel.accounts')).toBeUndefined();
  });
});
