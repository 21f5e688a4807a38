import { createContext, useContext } from 'react';

import { registry, type RegisteredType } from './controller_registry';
import type { RouteScope } from './route_scope';

export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/** Counts the frame's rebuilds of every screen (a change of the device language). */
export const BuildGeneration = createContext(0);

export function useBuildGeneration(): number {
  return useContext(BuildGeneration);
}

/**
 * A view's accessor for its controller: each call looks the controller of the view's own
 * route up in the registry; nothing is kept between calls.
 */
export function useController<T>(type: RegisteredType<T>): () => T {
  const scope = useContext(RouteScopeContext);
  return () => registry.find(type, scope);
}
