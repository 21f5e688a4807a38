import { CATALOGUE_PATH } from './catalogue_paths';
import type { CatalogueDatabase } from './open_catalogue_database';
import type { Bounded } from './with_database';

/**
 * A child under "__proto__" is stored, but no Firebase SDK shows it in the node it belongs to, so
 * a pull cannot hold it: the warning that names it and the command that removes it, or null.
 */
export async function hiddenChildWarning(db: CatalogueDatabase, bounded: Bounded): Promise<string | null> {
  const hidden = await bounded(db.read(`${CATALOGUE_PATH}/__proto__`), 'read');
  if (hidden === null) return null;
  return `warning: ${CATALOGUE_PATH} holds a child under the key "__proto__", which the Firebase SDKs leave out of the node (so this pull does not hold it, and the app never shows it). Remove it with: npm run -s catalogue -- remove __proto__`;
}
