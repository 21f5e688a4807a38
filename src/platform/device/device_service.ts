export type OperatingSystem = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'web' | (string & {});

export interface DeviceService {
  readonly os: OperatingSystem;
  /** The device language as a BCP 47 tag, such as "en-US" or "ar-EG". */
  locale(): string;
  /** Calls `listener` with the new locale after the device language changes. */
  onLocaleChange(listener: (locale: string) => void): () => void;
  /** Calls `listener` each time the app comes back to the front (after the background). */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the network comes back after it was gone (and once it is first seen). */
  onNetworkAvailable(listener: () => void): () => void;
  /**
   * Adds a listener of the system back action (Android's back key or gesture), newest first: one
   * that returns true has handled it and no other hears it. When none does, the system leaves the app.
   */
  onBackPress(listener: () => boolean): () => void;
  /** Resolves once native services can be called. */
  ensureReady(): Promise<void>;
}
