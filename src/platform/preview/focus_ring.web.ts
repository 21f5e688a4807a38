// The toolkit's round icon buttons clip what lies outside their circle, the browser's focus ring
// too: it is drawn inside the circle instead, round, so it shows whole.
const RULE = '[data-testid="icon-button"]:focus-visible { outline-offset: -3px; border-radius: 9999px; }';

let added = false;

/** Adds the page's rule for focus rings, once. */
export function keepFocusRingsWhole(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.textContent = RULE;
  document.head.appendChild(style);
}
