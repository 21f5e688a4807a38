import { createNavigationContainerRef, StackActions, type NavigationState } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { registry } from './controller_registry';
import type { RouteScope } from './route_scope';
import { RoutingState } from './routing_state';

/** Name of the navigator's one internal route, which shows ready-made dialogs. */
export const DIALOG_ROUTE = 'dialog';

export const navigationRef = createNavigationContainerRef();
export const routing = new RoutingState();

let pageNames: ReadonlySet<string> = new Set();
const scopes = new Map<string, RouteScope>();
const pendingResults = new Map<string, { resolve: (value: unknown) => void; value: unknown }>();
const dialogContents = new Map<string, () => ReactElement>();
const dialogIdOfRoute = new Map<string, string>();
let nextDialogId = 1;

/** Called by the frame with the route table's names. */
export function setPageNames(names: Iterable<string>): void {
  pageNames = new Set(names);
}

/** The scope of a stack entry, made on first sight: by the page's first build or by a sync. */
export function scopeFor(route: { key: string; name: string; params?: object }): RouteScope {
  let scope = scopes.get(route.key);
  if (scope === undefined) {
    const isDialog = route.name === DIALOG_ROUTE;
    const dialogId = (route.params as { dialogId?: string } | undefined)?.dialogId;
    if (isDialog && dialogId !== undefined) dialogIdOfRoute.set(route.key, dialogId);
    scope = { key: route.key, name: route.name, args: isDialog ? undefined : route.params, isDialog };
    scopes.set(route.key, scope);
  }
  return scope;
}

export function dialogContent(dialogId: string): (() => ReactElement) | undefined {
  return dialogContents.get(dialogId);
}

/**
 * Brings the routing state, the link route and the pending results in line with the
 * navigator's stack. Idempotent: runs after every push we make and on every state event.
 */
export function syncWithNavigator(): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState() as NavigationState | undefined;
  if (state === undefined) return;
  const routes = state.routes;
  const present = new Set(routes.map((r) => r.key));

  for (const route of routes) scopeFor(route);
  for (const [key, scope] of [...scopes]) {
    if (present.has(key)) continue;
    scopes.delete(key);
    // Gone from the stack at the pop: its screen's work stops before anything else reacts.
    registry.routeLeaving(scope);
    const pending = pendingResults.get(key);
    pendingResults.delete(key);
    pending?.resolve(pending.value);
    if (scope.isDialog) {
      const dialogId = dialogIdOfRoute.get(key);
      dialogIdOfRoute.delete(key);
      if (dialogId !== undefined) dialogContents.delete(dialogId);
    }
  }

  const topRoute = routes[state.index];
  const top = topRoute === undefined ? undefined : scopes.get(topRoute.key);
  if (top !== undefined) {
    routing.follow(top);
    registry.linkRoute = top;
  }
}

function requireNavigator(): void {
  if (!navigationRef.isReady()) throw new Error('The navigator does not exist yet: the frame is not running.');
}

function pushAndAwait(name: string, params: object | undefined): Promise<unknown> {
  navigationRef.dispatch(StackActions.push(name, params));
  const pushed = navigationRef.getRootState()?.routes.at(-1);
  if (pushed === undefined) throw new Error(`The navigator did not push "${name}".`);
  const result = new Promise<unknown>((resolve) => pendingResults.set(pushed.key, { resolve, value: undefined }));
  syncWithNavigator();
  return result;
}

/**
 * Pushes a page of the route table with `args`, unless it is already the current page.
 * The result completes when that route is popped, with the value it was popped with.
 */
export function openRoute(name: string, args?: unknown): Promise<unknown> | undefined {
  if (routing.currentRoute === name) return undefined;
  requireNavigator();
  if (!pageNames.has(name)) throw new Error(`No route named "${name}" in the route table.`);
  return pushAndAwait(name, args as object | undefined);
}

/** Opens a ready-made dialog as a route above the current one; `label` names it to a screen reader. */
export function showDialog(content: () => ReactElement, label?: string): Promise<unknown> {
  requireNavigator();
  const dialogId = String(nextDialogId++);
  dialogContents.set(dialogId, content);
  return pushAndAwait(DIALOG_ROUTE, { dialogId, label });
}

/** Pops the top route; its pending result completes with `value`. */
export function back(value?: unknown): void {
  requireNavigator();
  const state = navigationRef.getRootState();
  const top = state?.routes[state.index];
  if (state === undefined || top === undefined || state.routes.length < 2) return;
  const pending = pendingResults.get(top.key);
  if (pending !== undefined) pending.value = value;
  navigationRef.dispatch(StackActions.pop());
}
