import type { RouteScope } from './route_scope';

/** What views read of the navigator: the current page's name and the current arguments. */
export class RoutingState {
  currentRoute = '';
  /** The top route's arguments; none while a dialog is on top. */
  currentArgs: unknown = undefined;

  /** Follows the top of the stack: a dialog keeps the page's name and has no arguments. */
  follow(top: RouteScope): void {
    if (top.isDialog) {
      this.currentArgs = undefined;
      return;
    }
    this.currentRoute = top.name;
    this.currentArgs = top.args;
  }
}
