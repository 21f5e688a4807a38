import { readFile } from 'node:fs/promises';

import { deleteApp as deleteClientApp, initializeApp as initializeClientApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase as getClientDatabase, onValue, push, ref, update } from 'firebase/database';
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
  close(): Promise<void>;
}

/** What both SDKs' snapshots offer. */
interface AnySnapshot {
  readonly key: string | null;
  val(): unknown;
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

/** Connects with admin rights: the local database with its secret, a project with its service account. */
export async function openCatalogueDatabase(target: CatalogueTarget): Promise<CatalogueDatabase> {
  // The SDKs log to the console on their own, and a log line is no place for anything of a credential.
  setLogLevel('silent');
  if (target.kind === 'local') {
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
      close: () => deleteClientApp(app),
    };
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
    close: () => deleteApp(app),
  };
}
