import { action, makeObservable, observable } from 'mobx';

import { reportError } from '../../core/error_report';

/** A listener of the back action: true when it handled it, and no one else gets it. */
export type BackListener = () => boolean;

export interface SystemBackParts {
  /** True while a form waits for an answer that the back key cannot give (Google's consent form). */
  answerPending(): boolean;
  /** Closes a full-screen ad, which on the phone is an activity above the app's; true if one was up. */
  closeAd(): boolean;
  /** Closes a popup menu the app shows; true if one was open. */
  closeMenu(): boolean;
}

/**
 * Android's system back action on the simulated phone: the topmost window takes it first (an
 * interstitial's activity, a popup menu), then the app's own listeners, newest first (the
 * navigator closes its topmost dialog, then its topmost page). When none takes it, the back
 * action leaves the app, which goes to the background as Android does with a launcher's task.
 */
export class SystemBack {
  private readonly listeners: BackListener[] = [];
  /** True from a back action that left the app until the app is opened again. */
  left = false;

  constructor(private readonly parts: SystemBackParts) {
    makeObservable(this, { left: observable, press: action, reopen: action });
  }

  addListener(listener: BackListener): () => void {
    // A function of its own per call, so that one listener added twice is removed once per call.
    const entry: BackListener = () => listener();
    this.listeners.push(entry);
    return () => {
      const at = this.listeners.indexOf(entry);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  press(): void {
    if (this.left || this.parts.answerPending()) return;
    if (this.parts.closeAd() || this.parts.closeMenu()) return;
    for (const listener of [...this.listeners].reverse()) {
      try {
        if (listener()) return;
      } catch (error) {
        // Taken as handled: a failing listener must not close the app under the user.
        reportError(error);
        return;
      }
    }
    this.left = true;
  }

  reopen(): void {
    this.left = false;
  }
}
