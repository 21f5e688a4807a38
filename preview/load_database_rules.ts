import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The project's database.rules.json, the one file that both the service and the local database run. */
export const DATABASE_RULES_FILE = resolve(__dirname, '..', 'database.rules.json');

/** The database rules in the usual form, `{ rules: { ... } }`, read fresh at each call. */
export function loadDatabaseRules(): object {
  const rules: unknown = JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8'));
  if (rules === null || typeof rules !== 'object' || !('rules' in rules)) {
    throw new Error(`${DATABASE_RULES_FILE} must hold an object with a "rules" key.`);
  }
  return rules;
}
