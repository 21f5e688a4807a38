import { useEffect } from 'react';

import { settings } from '../../config/settings';
import { detached, logErrorLine, runDetached } from '../../core/error_report';
import { platform } from '../../platform/platform';
import { navigationRef, openRoute } from './navigation';

/** Pages that only a link opens: the testers' ways in, which no screen offers. */
const LINKED_PAGES: ReadonlyMap<string, string> = new Map([['web', '/web']]);

const LINK = /^([a-z][a-z0-9+.-]*):\/\/([^?#]*)/i;

/** A path is echoed in the log only as far as it is short and printable. */
function printable(path: string): string {
  const shown = path.replace(/[^\x20-\x7e]/g, '?');
  return shown.length > 40 ? `${shown.slice(0, 40)}…` : shown;
}

/** The route a link of the app's scheme names, or null (with one error line) for any other link. */
function routeOfLink(url: string): string | null {
  const match = LINK.exec(url);
  if (match === null || match[1]?.toLowerCase() !== settings().app.scheme) {
    logErrorLine('A link that is not of the app\'s own scheme opens nothing.');
    return null;
  }
  const path = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  const route = LINKED_PAGES.get(path);
  if (route === undefined) {
    logErrorLine(`No page for the link path "${printable(path)}": the link opens nothing.`);
    return null;
  }
  return route;
}

/**
 * Opens the page of each link of the app's own scheme that reaches the app, the one that
 * started it included, above the current page and under the duplicate guard. A link carries
 * no arguments into its route; one that comes before the navigator is ready waits for it.
 */
export function useDeepLinks(): void {
  useEffect(() => {
    const links = platform().links;
    let active = true;
    const waiting: string[] = [];

    const open = (route: string) => runDetached(openRoute(route));
    const stopReady = navigationRef.addListener(
      'ready',
      detached(() => {
        for (const route of waiting.splice(0)) open(route);
      }),
    );
    const handle = detached((url: string) => {
      if (!active) return;
      const route = routeOfLink(url);
      if (route === null) return;
      if (navigationRef.isReady()) open(route);
      else waiting.push(route);
    });

    const stopLinks = links.onUrl(handle);
    runDetached(
      links.initialUrl().then((url) => {
        if (url !== null) handle(url);
      }),
    );
    return () => {
      active = false;
      stopLinks();
      stopReady();
    };
  }, []);
}
