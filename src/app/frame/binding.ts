/** Registers a route's controllers; runs once, at the route's first build. */
export interface Binding {
  dependencies(): void;
}
