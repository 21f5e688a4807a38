import { Dimensions, UIManager } from 'react-native';

/**
 * Makes the simulated phone's screen the app's window, as the real screen is on a phone: the
 * window's size is the screen's, and places measured "in the window" are measured from the
 * screen's corner rather than the browser page's. Popups that place themselves by these figures
 * (the app bar's menu) then open inside the phone instead of beside it.
 */
export function simulatePhoneWindow(screen: () => Element | null): void {
  const manager = UIManager as unknown as {
    measureInWindow(node: unknown, callback: (x: number, y: number, width: number, height: number) => void): void;
  };
  const measureInPage = manager.measureInWindow.bind(manager);
  manager.measureInWindow = (node, callback) =>
    measureInPage(node, (x, y, width, height) => {
      const corner = screen()?.getBoundingClientRect();
      callback(x - (corner?.left ?? 0), y - (corner?.top ?? 0), width, height);
    });
}

let phoneSize: { width: number; height: number; scale: number; fontScale: number } | undefined;
const pageDimension = Dimensions.get.bind(Dimensions);
// The browser's own size is what react-native-web reports; the phone's stands in for it.
Dimensions.get = (dimension) => (phoneSize !== undefined && (dimension === 'window' || dimension === 'screen') ? phoneSize : pageDimension(dimension));

/** The window's size follows the phone screen's. */
export function setPhoneWindowSize(width: number, height: number): void {
  phoneSize = { width, height, scale: 1, fontScale: 1 };
}
