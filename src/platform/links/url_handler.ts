export interface UrlHandler {
  /** Hands the link to the system in its default mode; store links open the store. */
  openUrl(url: string): Promise<void>;
  /** The link that started the app (a tester's deep link), or null. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with each link that reaches the running app; returns how to stop. */
  onUrl(listener: (url: string) => void): () => void;
}
