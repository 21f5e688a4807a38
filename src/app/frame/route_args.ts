import { useContext } from 'react';

import { routing } from './navigation';
import { RouteScopeContext } from './route_context';

function argText(args: unknown, key: string, whose: string): string {
  if (args === null || typeof args !== 'object') throw new TypeError(`${whose} has no arguments.`);
  const value = (args as Record<string, unknown>)[key];
  return value === undefined || value === null ? 'null' : String(value);
}

/** The current route's argument under `key`, as text; a missing value reads "null". */
export function currentArgText(key: string): string {
  return argText(routing.currentArgs, key, 'The current route');
}

/**
 * The argument under `key` of the route this view belongs to, as text ("null" when missing).
 * They equal the current arguments at the route's first build, and unlike those they stay
 * readable while a dialog is on top.
 */
export function useRouteArgText(key: string): string {
  const scope = useContext(RouteScopeContext);
  if (scope === undefined) throw new Error('Route arguments are read inside a route only.');
  return argText(scope.args, key, `The route "${scope.name}"`);
}
