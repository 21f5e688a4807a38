import { createContext, useContext } from 'react';

import type { TextDirection } from './frame_locale';

/**
 * The frame's text direction, for what lies outside the frame's own layout and so does not
 * inherit it: popups drawn above the screens (the app bar's menu), and icons that point a way.
 */
export const LayoutDirection = createContext<TextDirection>('ltr');

export function useLayoutDirection(): TextDirection {
  return useContext(LayoutDirection);
}
