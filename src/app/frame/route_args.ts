import { routing } from './navigation';

/** The current route's argument under `key`, as text; a missing value reads "null". */
export function currentArgText(key: string): string {
  const args = routing.currentArgs;
  if (args === null || typeof args !== 'object') throw new TypeError('The current route has no arguments.');
  const value = (args as Record<string, unknown>)[key];
  return value === undefined || value === null ? 'null' : String(value);
}
