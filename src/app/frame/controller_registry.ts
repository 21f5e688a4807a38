import { Controller } from './controller';
import { detached, logErrorLine, runDetached } from '../../core/error_report';
import type { RouteScope } from './route_scope';
import { afterNextFrame } from '../../core/timers';

export type TypeKey = string;
export type RegisteredType<T> = abstract new (...args: any[]) => T;

interface Registration {
  readonly factory: () => unknown;
  instance: unknown;
  initialised: boolean;
  /** The route whose binding made it; null when registered outside any binding. */
  readonly owner: RouteScope | null;
}

interface Link {
  readonly key: TypeKey;
  readonly registration: Registration;
}

export function typeKeyOf(type: RegisteredType<unknown>): TypeKey {
  return type.name;
}

/**
 * Holds the controllers of the app: created at first lookup, closed and deleted once the
 * route that first looked them up has been disposed.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<TypeKey, Registration[]>();
  private readonly links = new Map<RouteScope, Link[]>();
  private bindingOwner: RouteScope | null = null;
  /** The route a first lookup links to: the last one pushed, or the one a pop revealed. */
  linkRoute: RouteScope | null = null;

  /** Runs a binding so that what it registers belongs to `owner`. */
  runBinding(owner: RouteScope, dependencies: () => void): void {
    const previous = this.bindingOwner;
    this.bindingOwner = owner;
    try {
      dependencies();
    } finally {
      this.bindingOwner = previous;
    }
  }

  /**
   * Registers a factory unless the type is already registered: a binding keeps its own route's
   * registration; a registration outside any binding keeps whatever is there.
   */
  lazyPut<T>(type: RegisteredType<T>, factory: () => T): void {
    const key = typeKeyOf(type);
    const list = this.registrations.get(key) ?? [];
    const owner = this.bindingOwner;
    if (owner === null ? list.length > 0 : list.some((r) => r.owner === owner)) return;
    list.push({ factory, instance: undefined, initialised: false, owner });
    this.registrations.set(key, list);
  }

  isRegistered(type: RegisteredType<unknown>, scope?: RouteScope): boolean {
    return this.registrationFor(typeKeyOf(type), scope) !== undefined;
  }

  /**
   * The type's instance. With a scope, only the registration of that route (or one made
   * outside any binding) is found, so a leaving screen never reaches its successor's controller.
   */
  find<T>(type: RegisteredType<T>, scope?: RouteScope): T {
    const key = typeKeyOf(type);
    const registration = this.registrationFor(key, scope);
    if (registration === undefined) {
      throw new Error(`"${key}" not found. You need to register it first, in the binding of its route.`);
    }
    if (registration.initialised) return registration.instance as T;

    registration.instance ??= registration.factory();
    const instance = registration.instance;
    if (instance instanceof Controller && !instance.initialised) {
      // An async onInit runs on by itself; only its first synchronous stretch is part of the lookup.
      runDetached(instance.onInit());
      instance.initialised = true;
    }
    registration.initialised = true;
    const linkTo = registration.owner ?? this.linkRoute;
    if (linkTo !== null) {
      const links = this.links.get(linkTo) ?? [];
      links.push({ key, registration });
      this.links.set(linkTo, links);
    }
    return instance as T;
  }

  /**
   * Closes and removes a registration: the one owned by `owner` when given, else the newest.
   * Returns false, with an error line, when there is none.
   */
  delete(key: TypeKey, owner?: RouteScope | null): boolean {
    const list = this.registrations.get(key) ?? [];
    const registration = owner === undefined ? list.at(-1) : list.find((r) => r.owner === owner);
    return this.remove(key, registration);
  }

  /**
   * A route starts to leave (it was popped; its exit transition runs): the controllers linked to
   * it stop their work now, through `onLeave`; they are closed once the route is disposed.
   */
  routeLeaving(route: RouteScope): void {
    for (const { registration } of this.links.get(route) ?? []) {
      const instance = registration.instance;
      if (!(instance instanceof Controller) || instance.left || instance.closed) continue;
      instance.left = true;
      detached(() => instance.onLeave())();
    }
  }

  /**
   * Deletes what was linked to a disposed route (a page or a dialog), once the next frame has
   * been drawn. What the route's binding registered but nothing looked up goes too: no later
   * lookup can reach it, since lookups go through their own route.
   */
  routeDisposed(route: RouteScope): void {
    afterNextFrame(() => {
      const links = this.links.get(route) ?? [];
      this.links.delete(route);
      for (const link of links) this.remove(link.key, link.registration);
      for (const [key, list] of [...this.registrations]) {
        for (const registration of list) {
          if (registration.owner === route && !registration.initialised) this.remove(key, registration);
        }
      }
    });
  }

  private registrationFor(key: TypeKey, scope: RouteScope | undefined): Registration | undefined {
    const list = this.registrations.get(key);
    if (list === undefined) return undefined;
    if (scope === undefined) return list.at(-1);
    return list.find((r) => r.owner === scope) ?? list.find((r) => r.owner === null);
  }

  private remove(key: TypeKey, registration: Registration | undefined): boolean {
    const list = this.registrations.get(key);
    if (registration === undefined || list === undefined || !list.includes(registration)) {
      logErrorLine(`"${key}" has already been removed.`);
      return false;
    }
    const instance = registration.instance;
    if (instance instanceof Controller && !instance.closed) {
      instance.closed = true;
      instance.onClose();
    }
    const rest = list.filter((r) => r !== registration);
    if (rest.length === 0) this.registrations.delete(key);
    else this.registrations.set(key, rest);
    return true;
  }
}

/** The registry of the running app. */
export const registry = new ControllerRegistry();
