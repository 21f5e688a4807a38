/**
 * @jest-environment node
 */
import { readCatalogueSettings } from './catalogue_settings';

/**
 * 29 characters, so it passes the minimum of 16 and the other settings decide the outcome.
 */
const SECRET = 'a-local-secret-of-some-length';

describe('the catalogue tool settings', () => {
  it.each([
    ['nothing but the secret: npm start’s database', {}, { kind: 'local', host: '127.0.0.1', port: 9000 }],
    ['a local address', { CATALOGUE_DATABASE_URL: 'http://localhost:9471' }, { kind: 'local', host: '127.0.0.1', port: 9471 }],
    ['a project', { CATALOGUE_DATABASE_URL: 'https://demo-x-default-rtdb.europe-west1.firebasedatabase.app/', CATALOGUE_SERVICE_ACCOUNT: '/keys/sa.json' }, { kind: 'project', databaseURL: 'https://demo-x-default-rtdb.europe-west1.firebasedatabase.app', serviceAccountFile: '/keys/sa.json' }],
  ])('take %s', (_case, env, target) => {
    // 20000 is the time-out when CATALOGUE_TIMEOUT_MS is not set, as in each of these cases.
    expect(readCatalogueSettings({ LOCAL_DATABASE_SECRET: SECRET, ...env }, 9000)).toEqual({ target: expect.objectContaining(target), timeoutMs: 20000 });
  });

  it.each([
    ['no secret for the local database', {}, /set LOCAL_DATABASE_SECRET/],
    ['a short secret', { LOCAL_DATABASE_SECRET: 'short' }, /LOCAL_DATABASE_SECRET must be at least 16 characters/],
    ['a project without a service account', { CATALOGUE_DATABASE_URL: 'https://demo-x.firebaseio.com' }, /CATALOGUE_SERVICE_ACCOUNT must name/],
    ['a project without a service account, to write', { CATALOGUE_DATABASE_URL: 'https://demo-x.firebaseio.com' }, /CATALOGUE_SERVICE_ACCOUNT must name .* to write to/],
    ['a plain http address off this machine', { CATALOGUE_DATABASE_URL: 'http://10.0.0.5:9000', LOCAL_DATABASE_SECRET: SECRET }, /CATALOGUE_DATABASE_URL must be/],
    ['another https host', { CATALOGUE_DATABASE_URL: 'https://example.test', CATALOGUE_SERVICE_ACCOUNT: 'sa.json' }, /CATALOGUE_DATABASE_URL must be/],
    ['a time-out that is not a number', { CATALOGUE_TIMEOUT_MS: '5s', LOCAL_DATABASE_SECRET: SECRET }, /CATALOGUE_TIMEOUT_MS must be/],
  ])('refuse %s, naming the setting and not its value', (_case, env, message) => {
    // Kept outside the try so that one error can be checked twice, for its message and for what it
    // leaves out. If nothing is thrown it stays undefined, and toMatch fails.
    let error: Error | undefined;
    try {
      readCatalogueSettings(env, 9000);
    } catch (thrown) {
      error = thrown as Error;
    }
    expect(error?.message).toMatch(message);
    // Settings can hold secrets, so no value may be echoed. This also binds the wording: the
    // message for the value "short" cannot contain that word.
    for (const value of Object.values(env)) expect(error?.message).not.toContain(value);
  });
});
