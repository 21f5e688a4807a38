import type { RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { cloneElement, useEffect, useState, type ReactElement } from 'react';

import { registry } from './controller_registry';
import type { FrameLocale } from './frame_locale';
import type { GetPage } from './get_page';
import { scopeFor } from './navigation';
import { BuildGeneration, RouteScopeContext } from './route_context';
import type { RouteScope } from './route_scope';

interface Built {
  readonly scope: RouteScope;
  readonly view: ReactElement;
}

/**
 * Hosts one pushed route: at its first build runs the binding, then keeps the view for the
 * route's life; when the route is disposed, hands its controllers back to the registry.
 */
export function createPageScreen(page: GetPage, locale: FrameLocale) {
  function PageScreen({ route }: { route: RouteProp<Record<string, object | undefined>> }) {
    // The first build runs the binding and makes the view; later builds reuse both.
    const [{ scope, view }] = useState<Built>(() => {
      const scope = scopeFor(route);
      registry.runBinding(scope, () => page.binding.dependencies());
      return { scope, view: page.page() };
    });
    useEffect(() => () => registry.routeDisposed(scope), [scope]);
    return (
      <RouteScopeContext.Provider value={scope}>
        <Rebuilt view={view} locale={locale} />
      </RouteScopeContext.Provider>
    );
  }
  PageScreen.displayName = `PageScreen(${page.name})`;
  return PageScreen;
}

/**
 * Builds the view again (a fresh element, same component: no remount) whenever the device
 * language changes; views that make something once per build key it on the generation.
 */
const Rebuilt = observer(function Rebuilt({ view, locale }: { view: ReactElement; locale: FrameLocale }) {
  return <BuildGeneration.Provider value={locale.generation}>{cloneElement(view)}</BuildGeneration.Provider>;
});
