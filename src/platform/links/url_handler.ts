export interface UrlHandler {
  /** Hands the link to the system in its default mode; store links open the store. */
  openUrl(url: string): Promise<void>;
}
