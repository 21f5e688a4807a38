const MENU = '[role="menu"]';
const ITEM = '[role="menuitem"]';

/** Closes the open popup menu as the toolkit lets a browser close it: an Escape key going up. */
export function closeOpenMenu(screen: Element | null): boolean {
  if (screen?.querySelector(MENU) == null) return false;
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  return true;
}

/**
 * A popup menu on the phone's screen answers the keys as a menu does: the arrow keys move between
 * its items (round at the ends), Home and End go to the first and the last, and Tab closes it,
 * as a hardware keyboard on Android does. Returns the function that stops it.
 */
export function keepMenuKeys(screen: Element): () => void {
  const onKey = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || !(event.target instanceof Element)) return;
    const menu = event.target.closest(MENU);
    if (menu === null || !screen.contains(menu)) return;
    const items = [...menu.querySelectorAll<HTMLElement>(ITEM)];
    const at = items.findIndex((item) => item.contains(event.target as Node));
    const move = (to: number) => {
      event.preventDefault();
      items[(to + items.length) % items.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(at + 1);
    else if (event.key === 'ArrowUp') move(at < 0 ? items.length - 1 : at - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(items.length - 1);
    else if (event.key === 'Tab') {
      event.preventDefault();
      closeOpenMenu(screen);
    }
  };
  // The menu is drawn in a portal at the page's end, not inside the screen's element.
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}
