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
      const focusWasInside = document.activeElement === null || document.activeElement === document.body || modal.element.contains(document.activeElement);
      if (!focusWasInside) continue;
      const top = open.at(-1);
      if (canTakeFocus(modal.returnTo)) modal.returnTo.focus();
      else if (top !== undefined) focusInto(top.element);
    }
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
