const HIDDEN = '[aria-hidden="true"]';

function follow(element: Element): void {
  if (element.matches(HIDDEN)) element.setAttribute('inert', '');
  else element.removeAttribute('inert');
}

/**
 * On Android a part of the screen hidden from accessibility (a screen under a dialog) is hidden
 * from TalkBack's focus too; in a browser aria-hidden leaves it in the keyboard's tab order. The
 * phone's screen makes such parts inert, as they are on the phone: a keyboard or a screen reader
 * cannot land on a control that nobody can see announced. Returns the function that stops it.
 */
export function keepHiddenPartsInert(screen: Element): () => void {
  screen.querySelectorAll(HIDDEN).forEach(follow);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) follow(change.target);
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        follow(node);
        node.querySelectorAll(HIDDEN).forEach(follow);
      });
    }
  });
  observer.observe(screen, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}
