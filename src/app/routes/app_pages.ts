/*
 * Ties each route name to its screen and its binding. Everything in the table is built once, as
 * the module loads, and is shared by each opening of the route.
 */
import { createElement } from 'react';

import type { GetPage } from '../frame/get_page';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeView } from '../modules/home/views/home_view';
import { WebBinding } from '../modules/web/bindings/web_binding';
import { WebView } from '../modules/web/views/web_view';
import { WebviewBinding } from '../modules/webview/bindings/webview_binding';
import { BrowserView } from '../modules/webview/views/browser_view';

/**
 * Made outside the page functions so that each call returns the same element, which lets React
 * skip rendering it again.
 */
const HOME_VIEW = createElement(HomeView);
const BROWSER_VIEW = createElement(BrowserView);
const WEB_VIEW = createElement(WebView);

/** The route table. */
export class AppPages {
  static readonly routes: readonly GetPage[] = [
    { name: '/home', page: () => HOME_VIEW, binding: new HomeBinding() },
    { name: '/webview', page: () => BROWSER_VIEW, binding: new WebviewBinding() },
    { name: '/web', page: () => WEB_VIEW, binding: new WebBinding() },
  ];
}
