// One entry of the navigator's stack as the kit sees it. Registrations made by a route's
// binding belong to its scope, so two visits of the same route never share a controller.

export interface RouteScope {
  readonly key: string;
  readonly name: string;
  readonly args: unknown;
  readonly isDialog: boolean;
}
