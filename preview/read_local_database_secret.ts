/** The setting that names the local database's admin secret, shared by npm start and the catalogue tool. */
export const LOCAL_DATABASE_SECRET = 'LOCAL_DATABASE_SECRET';
const MIN_LENGTH = 16;

/**
 * The local database's admin secret from the environment, or undefined when it is not set (then
 * nobody has admin access). A short one is refused; the message never holds the value.
 */
export function readLocalDatabaseSecret(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const secret = env[LOCAL_DATABASE_SECRET]?.trim();
  if (secret === undefined || secret === '') return undefined;
  if (secret.length < MIN_LENGTH) throw new Error(`${LOCAL_DATABASE_SECRET} must be at least ${MIN_LENGTH} characters long.`);
  return secret;
}
