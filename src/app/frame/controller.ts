// Base of every controller and provider: two lifecycle hooks that the registry calls.

export abstract class Controller {
  initialised = false;
  left = false;
  closed = false;

  /** Runs once, right after the registry creates the instance. May be async; nobody waits. */
  onInit(): void | Promise<void> {}

  /** Runs once, when the route it belongs to starts to leave (the pop), before `onClose`. */
  onLeave(): void {}

  /** Runs once, when the registry deletes the instance. */
  onClose(): void {}

  toString(): string {
    return `Instance of '${this.constructor.name}'`;
  }
}
