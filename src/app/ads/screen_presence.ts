/**
 * Whether a screen is still in front: from its controller's start until its route starts to leave
 * (the pop, before the 300 ms exit transition and the controller's close). The one place the ad
 * parts of a screen ask; once it has left, none of them shows, loads or ticks again.
 */
export class ScreenPresence {
  private _inFront = true;
  private readonly _onLeave = new Set<() => void>();

  get inFront(): boolean {
    return this._inFront;
  }

  /** Runs `handler` once when the screen leaves; the screen's parts register as they are made. */
  onLeave(handler: () => void): void {
    this._onLeave.add(handler);
  }

  /** The route started to leave, or the controller closes: stop every piece of ad work. */
  leave(): void {
    // A second call finds no handlers left.
    this._inFront = false;
    const handlers = [...this._onLeave];
    this._onLeave.clear();
    for (const handler of handlers) handler();
  }
}
