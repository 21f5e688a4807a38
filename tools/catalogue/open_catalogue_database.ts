import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import { deleteApp as deleteClientApp, initializeApp as initializeClientApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase as getClientDatabase, onValue, push, ref, runTransaction, update } from 'firebase/database';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { LOCAL_CLIENT_OPTIONS } from '../../preview/local_client_options';
import type { CatalogueTarget } from './catalogue_settings';

/** The few operations the tool needs, with admin rights, the same on both kinds of database. */
export interface CatalogueDatabase {
  /** The address, for messages. Never a credential. */
  readonly where: string;
  /** The texts of the credential, which no output of the tool may hold. */
  readonly hidden: readonly string[];
  /** The node at `path` as plain JSON (null when absent); keys such as "__proto__" stay data. */
  read(path: string): Promise<unknown>;
  /** One update at the root: listening apps see each changed node change once. */
  update(values: Readonly<Record<string, unknown>>): Promise<void>;
  /** A new push-style key under `path`, which sorts after every key made before it. */
  newKey(path: string): string;
  /** Follows the node at `path` until stopped; resolves with its first value. */
  watch(path: string): Promise<Watch>;
  /**
   * A compare-and-set (the SDK's transaction): writes `next` at `path` only while `unchanged`
   * holds for the node the database has, checked by the database itself against the value the
   * test saw. False, and nothing written, when the node had changed.
   */
  replaceIf(path: string, unchanged: (current: unknown) => boolean, next: unknown): Promise<boolean>;
  close(): Promise<void>;
}

export interface Watch {
  /** The node as the database last sent it, as plain JSON. */
  value(): unknown;
  /** Whether that node, or a node in it, has a priority, which orders children before their keys. */
  holdsPriorities(): boolean;
  stop(): void;
}

/** What both SDKs' snapshots offer. */
interface AnySnapshot {
  readonly key: string | null;
  val(): unknown;
  exportVal(): unknown;
  hasChildren(): boolean;
  forEach(action: (child: AnySnapshot) => boolean | void): boolean;
}

function plain(snapshot: AnySnapshot): unknown {
  if (!snapshot.hasChildren()) return snapshot.val();
  const node = Object.create(null) as Record<string, unknown>;
  snapshot.forEach((child) => {
    node[child.key!] = plain(child);
  });
  return node;
}

/** Whether an exported value (the SDKs' form with priorities) has a ".priority" anywhere. */
function holdsPriority(exported: unknown): boolean {
  if (exported === null || typeof exported !== 'object') return false;
  return Object.entries(exported).some(([key, child]) => key === '.priority' || holdsPriority(child));
}

/** A watch made from an SDK's subscribe call, resolved at its first value. */
function watchWith(subscribe: (onValue: (snapshot: AnySnapshot) => void, onError: (error: Error) => void) => () => void): Promise<Watch> {
  return new Promise((resolve, reject) => {
    let latest: unknown;
    let priorities = false;
    let first = true;
    const stop = subscribe(
      (snapshot) => {
        latest = plain(snapshot);
        priorities = holdsPriority(snapshot.exportVal());
        if (first) {
          first = false;
          resolve({ value: () => latest, holdsPriorities: () => priorities, stop: () => stop() });
        }
      },
      reject,
    );
  });
}

// Maps with their prototype: the SDKs call methods of the maps they are given.
const ordinary = (value: unknown): unknown => (value === null ? null : JSON.parse(JSON.stringify(value)));

/**
 * A key file that git tracks is on its way to every clone of the repository: the tool will not
 * use it. Any failure of git (not installed, not a repository) means it tracks nothing here.
 */
function trackedByGit(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('git', ['-C', dirname(file), 'ls-files', '--error-unmatch', '--', basename(file)], (error) => resolve(error === null));
  });
}

let opened = 0;
const appName = () => `catalogue-tool-${++opened}`;

/** The service account's own fields, checked here so that no library echoes the file's text. */
async function readServiceAccount(file: string): Promise<{ projectId: string; clientEmail: string; privateKey: string }> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new Error(`CATALOGUE_SERVICE_ACCOUNT names a file that cannot be read: ${file}`);
  }
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`The service-account file ${file} is not JSON.`);
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = account ?? {};
  if (account?.type !== 'service_account' || typeof projectId !== 'string' || typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new Error(`The service-account file ${file} is not a service-account key (type, project_id, client_email, private_key).`);
  }
  return { projectId, clientEmail, privateKey };
}

/** A project's database without a credential: it reads what the rules let anyone read, and writes nothing. */
function openReader(databaseURL: string): CatalogueDatabase {
  const app = initializeClientApp({ databaseURL }, appName());
  const db = getClientDatabase(app);
  const readOnly = (): never => {
    throw new Error('this connection only reads: set CATALOGUE_SERVICE_ACCOUNT to write');
  };
  return {
    where: databaseURL,
    hidden: [],
    read: (path) =>
      new Promise((resolve, reject) => {
        onValue(ref(db, path), (snapshot) => resolve(plain(snapshot as AnySnapshot)), reject, { onlyOnce: true });
      }),
    update: async () => readOnly(),
    newKey: () => readOnly(),
    watch: async () => readOnly(),
    replaceIf: async () => readOnly(),
    close: () => deleteClientApp(app),
  };
}

/**
 * Connects with admin rights: the local database with its secret, a project with its service
 * account; a project without one only to read (see openReader).
 */
export async function openCatalogueDatabase(target: CatalogueTarget): Promise<CatalogueDatabase> {
  // The SDKs log to the console on their own, and a log line is no place for anything of a credential.
  setLogLevel('silent');
  if (target.kind === 'local') {
    // The local database speaks WebSocket only: no remembered failure may move the client to long polling.
    forceWebSockets();
    const app = initializeClientApp(LOCAL_CLIENT_OPTIONS, appName());
    const db = getClientDatabase(app);
    // The local database treats a client that signs in with its secret as the publisher.
    connectDatabaseEmulator(db, target.host, target.port, { mockUserToken: target.secret });
    return {
      where: `${target.host}:${target.port}`,
      hidden: [target.secret],
      read: (path) =>
        new Promise((resolve, reject) => {
          onValue(ref(db, path), (snapshot) => resolve(plain(snapshot as AnySnapshot)), reject, { onlyOnce: true });
        }),
      update: (values) => update(ref(db), values),
      newKey: (path) => push(ref(db, path)).key!,
      watch: (path) => watchWith((next, fail) => onValue(ref(db, path), (snapshot) => next(snapshot as AnySnapshot), fail)),
      replaceIf: async (path, unchanged, next) => {
        const value = ordinary(next);
        const result = await runTransaction(ref(db, path), (current: unknown) => (unchanged(current) ? value : undefined), { applyLocally: false });
        return result.committed;
      },
      close: () => deleteClientApp(app),
    };
  }

  if (target.kind === 'reader') return openReader(target.databaseURL);

  if (await trackedByGit(target.serviceAccountFile)) {
    throw new Error(`The service-account file ${target.serviceAccountFile} is tracked by git, so it would reach every clone: remove it from git (git rm --cached), revoke that key in the Google Cloud console, and keep the new one in an ignored folder such as secrets/.`);
  }
  const account = await readServiceAccount(target.serviceAccountFile);
  let app: ReturnType<typeof initializeApp>;
  try {
    app = initializeApp({ credential: cert(account), databaseURL: target.databaseURL }, appName());
  } catch {
    // The library's message may quote the key.
    throw new Error(`The service-account file ${target.serviceAccountFile} holds a key that cannot be used.`);
  }
  const db = getDatabase(app);
  return {
    where: target.databaseURL,
    hidden: [account.privateKey],
    read: async (path) => plain((await db.ref(path).once('value')) as unknown as AnySnapshot),
    update: (values) => db.ref().update(values),
    newKey: (path) => db.ref(path).push().key!,
    watch: (path) =>
      watchWith((next, fail) => {
        const listener = db.ref(path).on('value', (snapshot) => next(snapshot as unknown as AnySnapshot), fail);
        return () => db.ref(path).off('value', listener);
      }),
    replaceIf: async (path, unchanged, next) => {
      const value = ordinary(next);
      const result = await db.ref(path).transaction((current: unknown) => (unchanged(current) ? value : undefined), undefined, false);
      return result.committed;
    },
    close: () => deleteApp(app),
  };
}
