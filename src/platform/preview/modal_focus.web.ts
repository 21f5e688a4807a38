// A popup menu holds the focus as a dialog does, until it closes.
const MODAL = '[aria-modal="true"], [role="menu"]';
const TABBABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';

interface OpenModal {
  readonly element: Element;
  /** Where the focus was when it opened: it goes back there at the close, if it still can. */
  returnTo: HTMLElement | null;
}

const canTakeFocus = (element: HTMLElement | null): element is HTMLElement =>
  element !== null && element.isConnected && element.closest('[inert]') === null;

function firstTabbable(modal: Element): HTMLElement | null {
  for (const candidate of modal.querySelectorAll<HTMLElement>(TABBABLE)) {
    const reachable = candidate.getAttribute('tabindex') !== '-1' && !candidate.hasAttribute('disabled');
    if (reachable && canTakeFocus(candidate) && candidate.getClientRects().length > 0) return candidate;
  }
  return null;
}

/**
 * The control that stands in for `element` once React has drawn it anew (a menu's button is
 * mounted again when the menu goes): the one connected control of the same tag and name.
 */
function standIn(screen: Element, element: HTMLElement): HTMLElement | null {
  if (element.isConnected) return element;
  const label = element.getAttribute('aria-label');
  if (label === null) return null;
  const same = [...screen.querySelectorAll<HTMLElement>(`${element.tagName}[aria-label="${CSS.escape(label)}"]`)].filter((e) => canTakeFocus(e));
  return same.length === 1 ? same[0]! : null;
}

function focusInto(modal: Element): void {
  const target = firstTabbable(modal);
  if (target !== null) target.focus();
  else if (modal instanceof HTMLElement) {
    // A dialog with nothing to press takes the focus itself, so a screen reader reads it.
    if (!modal.hasAttribute('tabindex')) modal.setAttribute('tabindex', '-1');
    modal.focus();
  }
}

/**
 * As on the phone, where a dialog, an ad or a form is a window of its own: the focus moves into
 * a modal part of the screen when it opens, and back to where it was when it closes. (What lies
 * under it is inert meanwhile, see keepHiddenPartsInert.) Returns the function that stops it.
 */
export function moveFocusWithModals(screen: Element): () => void {
  const open: OpenModal[] = [];
  // The last control focused on the screen outside any open modal, before the modal came.
  let lastFocused: HTMLElement | null = null;
  const onFocus = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !open.some((m) => m.element.contains(target))) lastFocused = target;
  };
  const focusBack = (element: HTMLElement | null): boolean => {
    const target = element === null ? null : standIn(screen, element);
    if (target === null || !canTakeFocus(target)) return false;
    target.focus();
    return true;
  };
  const nothingFocused = () => document.activeElement === null || document.activeElement === document.body;

  const update = () => {
    // Closed ones first, newest first: each hands the focus back to what it took it from.
    for (let i = open.length - 1; i >= 0; i--) {
      const modal = open[i]!;
      if (modal.element.isConnected && modal.element.matches(MODAL)) continue;
      open.splice(i, 1);
      // A modal opened from this one (a form from a menu's row) hands the focus back to where this one would.
      for (const other of open) {
        if (other.returnTo !== null && modal.element.contains(other.returnTo)) other.returnTo = modal.returnTo;
      }
      const focusWasInside = nothingFocused() || modal.element.contains(document.activeElement);
      if (!focusWasInside) continue;
      const top = open.at(-1);
      if (!focusBack(modal.returnTo) && top !== undefined) focusInto(top.element);
    }
    // The focused control was drawn anew (the menu's button, once the menu has gone), and the
    // focus went with the old one: it goes to the new one.
    if (lastFocused !== null && !lastFocused.isConnected && nothingFocused()) focusBack(lastFocused);
    for (const element of screen.querySelectorAll(MODAL)) {
      if (open.some((m) => m.element === element)) continue;
      const focused = document.activeElement instanceof HTMLElement && screen.contains(document.activeElement) ? document.activeElement : lastFocused;
      open.push({ element, returnTo: focused !== null && !element.contains(focused) ? focused : null });
      focusInto(element);
    }
  };

  screen.addEventListener('focusin', onFocus, true);
  const observer = new MutationObserver(update);
  observer.observe(screen, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-modal', 'role'] });
  update();
  return () => {
    observer.disconnect();
    screen.removeEventListener('focusin', onFocus, true);
  };
}
