/*
 * Checks when the registry creates, shares, links and closes controllers, using a small controller
 * that logs its own hook calls in order. Each test starts with an empty registry and fake timers,
 * because the deletion that follows a route's disposal is put off until the next frame and happens
 * here only when the timers are run. Error lines are collected in an array; the sink belongs to
 * its module, not to the registry, so it has to be put back after each test.
 */
import { Controller } from './controller';
import { ControllerRegistry } from './controller_registry';
import { setErrorSink } from '../../core/error_report';
import type { RouteScope } from './route_scope';

/**
 * The registry keys a type by its class name, so the string 'Probe' in the `delete` calls and in
 * the expected messages must change along with this name.
 */
class Probe extends Controller {
  static made = 0;
  readonly serial = ++Probe.made;
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
  }
  override onClose(): void {
    this.events.push('close');
  }
}

/**
 * Owners are compared as objects, not by `key`: two calls with the same key make two different
 * routes, so a test has to hold on to the one it registered with.
 */
function route(key: string, name = '/webview'): RouteScope {
  return { key, name, args: undefined, isDialog: false };
}

describe('ControllerRegistry', () => {
  let registry: ControllerRegistry;
  let errors: string[];

  beforeEach(() => {
    jest.useFakeTimers();
    registry = new ControllerRegistry();
    errors = [];
    setErrorSink((line) => errors.push(line));
  });
  afterEach(() => {
    setErrorSink();
    jest.useRealTimers();
  });

  it('keeps a binding\'s registration when the same type is registered outside any binding', () => {
    const home = route('home', '/home');
    const bound = jest.fn(() => new Probe());
    const loose = jest.fn(() => new Probe());
    registry.runBinding(home, () => registry.lazyPut(Probe, bound));
    // `runBinding` has already reset the owner to null here, and a registration without an owner
    // is dropped as soon as the type has an entry.
    registry.lazyPut(Probe, loose);
    registry.find(Probe, home);
    expect(bound).toHaveBeenCalledTimes(1);
    expect(loose).not.toHaveBeenCalled();
    // Without an owner, `delete` takes the newest entry. Nothing being left afterwards proves that
    // the loose call added no second one.
    expect(registry.delete('Probe')).toBe(true);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('keeps the first factory of a lazy registration and creates nothing until looked up', () => {
    const first = jest.fn(() => new Probe());
    const second = jest.fn(() => new Probe());
    registry.lazyPut(Probe, first);
    registry.lazyPut(Probe, second);
    expect(first).not.toHaveBeenCalled();
    // A lookup without a scope picks the newest entry, so a stored second factory would be the one
    // called here.
    registry.find(Probe);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('returns the same instance on a second lookup and runs onInit once', () => {
    registry.lazyPut(Probe, () => new Probe());
    const a = registry.find(Probe);
    const b = registry.find(Probe);
    expect(b).toBe(a);
    expect(a.events).toEqual(['init']);
    expect(a.initialised).toBe(true);
  });

  it('names the type when it is looked up unregistered', () => {
    expect(() => registry.find(Probe)).toThrow(/"Probe" not found.*register it first/);
  });

  it('does not wait for an async onInit, and reports its failure', async () => {
    class Slow extends Controller {
      reached = false;
      override async onInit(): Promise<void> {
        await Promise.resolve();
        this.reached = true;
        throw new Error('init failed later');
      }
    }
    registry.lazyPut(Slow, () => new Slow());
    const slow = registry.find(Slow);
    // The lookup ran `onInit` only up to its first await, yet the instance already counts as
    // initialised.
    expect(slow.reached).toBe(false);
    expect(slow.initialised).toBe(true);
    await jest.runAllTimersAsync();
    expect(slow.reached).toBe(true);
    expect(errors).toContain('Unhandled error:');
    // A failure after the lookup is only reported; the controller stays registered.
    expect(registry.isRegistered(Slow)).toBe(true);
  });

  it('closes on delete, and writes an error line when the key is already gone', () => {
    registry.lazyPut(Probe, () => new Probe());
    const probe = registry.find(Probe);
    expect(registry.delete('Probe')).toBe(true);
    expect(probe.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Probe)).toBe(false);

    expect(registry.delete('Probe')).toBe(false);
    // Exactly one line: the successful first delete wrote nothing.
    expect(errors).toEqual(['"Probe" has already been removed.']);
    expect(() => registry.find(Probe)).toThrow(/not found/);
  });

  it('deletes what a disposed route linked only after the next frame', () => {
    const home = route('home', '/home');
    registry.runBinding(home, () => registry.lazyPut(Probe, () => new Probe()));
    const probe = registry.find(Probe, home);
    registry.routeDisposed(home);
    expect(probe.events).toEqual(['init']);
    jest.runAllTimers();
    expect(probe.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('links a registration made outside any binding to the link route', () => {
    const page = route('page');
    // The link is made at the first lookup, not at registration, so the link route has to be set
    // before `find`.
    registry.linkRoute = page;
    registry.lazyPut(Probe, () => new Probe());
    const probe = registry.find(Probe);
    registry.routeDisposed(route('other'));
    jest.runAllTimers();
    expect(probe.closed).toBe(false);
    registry.routeDisposed(page);
    jest.runAllTimers();
    expect(probe.closed).toBe(true);
  });

  it('gives a route revisited during the previous exit its own controller', () => {
    const first = route('webview-1');
    const second = route('webview-2');
    const binding = () => registry.lazyPut(Probe, () => new Probe());

    registry.runBinding(first, binding);
    const old = registry.find(Probe, first);
    registry.routeDisposed(first); // the first visit is still fading out...
    // A binding looks only for an entry of its own route, so the list now holds two: the first
    // route's and the second's.
    registry.runBinding(second, binding); // ...when the second one is built
    const fresh = registry.find(Probe, second);
    expect(fresh).not.toBe(old);

    jest.runAllTimers();
    expect(old.events).toEqual(['init', 'close']);
    expect(fresh.events).toEqual(['init']);
    expect(registry.find(Probe, second)).toBe(fresh);
    // A late callback of the old screen finds nothing rather than the new screen's controller.
    expect(() => registry.find(Probe, first)).toThrow(/not found/);
  });
});
