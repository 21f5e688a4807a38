import { readLocalDatabaseSecret } from '../../preview/read_local_database_secret';

/** Where the tool writes, and with which credential. */
export type CatalogueTarget =
  | { readonly kind: 'local'; readonly host: string; readonly port: number; readonly secret: string }
  | { readonly kind: 'project'; readonly databaseURL: string; readonly serviceAccountFile: string }
  // A project's database read as any app reads it: no credential, only what its rules let anyone read.
  | { readonly kind: 'reader'; readonly databaseURL: string };

export interface CatalogueSettings {
  readonly target: CatalogueTarget;
  /** How long one database operation may take before the tool gives up. */
  readonly timeoutMs: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

const LOCAL = /^(?:(?:ws|http):\/\/)?(127\.0\.0\.1|localhost):(\d{1,5})\/?$/;
// The service's own hosts: <name>.firebaseio.com or <name>.<region>.firebasedatabase.app.
const SERVICE = /^https:\/\/[a-z0-9-]+(?:\.firebaseio\.com|\.[a-z0-9-]+\.firebasedatabase\.app)\/?$/i;

/** The port of the local database that the settings name, or null when they name a project's. */
export function localTargetPort(env: Env, localPort: number): number | null {
  const local = LOCAL.exec(value(env, 'CATALOGUE_DATABASE_URL') ?? `127.0.0.1:${localPort}`);
  return local === null ? null : Number(local[2]);
}

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

/** What a command does with the database, for the messages about a missing credential. */
export type Access = 'read' | 'write';

/**
 * The tool's settings from the environment; `localPort` is the port npm start's database uses.
 * A command that only reads (`access` "read") reaches a project without a service account as
 * any app does; every other command needs one.
 */
export function readCatalogueSettings(env: Env, localPort: number, access: Access = 'write'): CatalogueSettings {
  const timeoutText = value(env, 'CATALOGUE_TIMEOUT_MS') ?? '20000';
  const timeoutMs = Number(timeoutText);
  if (!/^\d+$/.test(timeoutText) || timeoutMs < 1 || timeoutMs > 600_000) {
    throw new Error('CATALOGUE_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000.');
  }
  const address = value(env, 'CATALOGUE_DATABASE_URL') ?? `127.0.0.1:${localPort}`;
  const local = LOCAL.exec(address);
  if (local !== null) {
    const port = Number(local[2]);
    if (port < 1 || port > 65535) throw new Error('CATALOGUE_DATABASE_URL names a port outside 1 to 65535.');
    const secret = readLocalDatabaseSecret(env);
    if (secret === undefined) {
      throw new Error('The local database takes admin access only with its secret: start it with npm start (which makes one for its run), or set LOCAL_DATABASE_SECRET (in .env), the same for npm start and this tool.');
    }
    return { target: { kind: 'local', host: local[1] === 'localhost' ? '127.0.0.1' : local[1]!, port, secret }, timeoutMs };
  }
  if (!SERVICE.test(address)) {
    throw new Error(
      'CATALOGUE_DATABASE_URL must be the local database (127.0.0.1:PORT) or a Realtime Database address such as https://NAME.firebaseio.com or https://NAME.REGION.firebasedatabase.app.',
    );
  }
  const serviceAccountFile = value(env, 'CATALOGUE_SERVICE_ACCOUNT');
  const databaseURL = address.replace(/\/$/, '');
  if (serviceAccountFile === undefined) {
    if (access === 'read') return { target: { kind: 'reader', databaseURL }, timeoutMs };
    throw new Error("CATALOGUE_SERVICE_ACCOUNT must name the project's service-account key file (JSON) to write to a Realtime Database of a project.");
  }
  return { target: { kind: 'project', databaseURL, serviceAccountFile }, timeoutMs };
}
