/** Links that reach the preview's app while it runs: the panel's tester link. */
export class PreviewIncomingLinks {
  private readonly listeners = new Set<(url: string) => void>();

  /** Hands `url` to the app as Android would hand it a link of the app's scheme. */
  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const previewIncomingLinks = new PreviewIncomingLinks();
