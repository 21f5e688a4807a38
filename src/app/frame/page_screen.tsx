import type { RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { cloneElement, useEffect, useState, type ReactElement } from 'react';

import { registry } from './controller_registry';
import type { FrameLocale } from './frame_locale';
import type { GetPage } from './get_page';
import { scopeFor } from './navigation';
import { PageErrorBoundary } from './page_error_boundary';
import { BuildGeneration, RouteScopeContext } from './route_context';
import type { RouteScope } from './route_scope';

interface Built {
  readonly scope: RouteScope;
  readonly view: ReactElement;
}

type PageRoute = RouteProp<Record<string, object | undefined>>;

/**
 * Hosts one pushed route: at its first build runs the binding, then keeps the view for the
 * route's life; when the route is disposed, hands its controllers back to the registry. A
 * render error stays inside the page (see PageErrorBoundary).
 */
export function createPageScreen(page: GetPage, locale: FrameLocale) {
  // Builds the page again (a fresh element, same component: no remount) whenever the device
  // language changes; views that make something once per build key it on the generation.
  const PageScreen = observer(function PageScreen({ route }: { route: PageRoute }) {
    const generation = locale.generation;
    return (
      <BuildGeneration.Provider value={generation}>
        {/* The outer guard catches a failing binding; the inner one, in PageHost, the view. */}
        <PageErrorBoundary generation={generation}>
          <PageHost route={route} page={page} generation={generation} />
        </PageErrorBoundary>
      </BuildGeneration.Provider>
    );
  });
  PageScreen.displayName = `PageScreen(${page.name})`;
  return PageScreen;
}

function PageHost({ route, page, generation }: { route: PageRoute; page: GetPage; generation: number }) {
  // The first build runs the binding and makes the view; later builds reuse both.
  const [{ scope, view }] = useState<Built>(() => {
    const scope = scopeFor(route);
    registry.runBinding(scope, () => page.binding.dependencies());
    return { scope, view: page.page() };
  });
  useEffect(() => () => registry.routeDisposed(scope), [scope]);
  return (
    <RouteScopeContext.Provider value={scope}>
      {/* Inside the host, so that a failing view leaves the route and its controllers in place. */}
      <PageErrorBoundary generation={generation}>{cloneElement(view)}</PageErrorBoundary>
    </RouteScopeContext.Provider>
  );
}
