// Full-screen layers (covers, sheets) that a page shows over itself, made modal for keyboard and assistive
// technology: while one shows, the rest of the page is inert, focus moves into it when it opens, and when the
// last one goes focus returns to where it was. A page's own focus choice is kept: focus is moved only when it is
// not already inside the shown layer.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A control that can take the focus: enabled and drawn. */
export const controlShown = (el: HTMLElement): boolean =>
  !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0;

/** The first control inside the root that is enabled and drawn: where focus goes when its own place is gone. */
export function firstShownControl(root: ParentNode): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).find(controlShown) ?? null;
}

/** A layer shows while it is not hidden and not closing (a cover fading out carries the class `closed`). */
export const layerShown = (layer: HTMLElement): boolean =>
  !layer.hidden && !layer.classList.contains('closed') && layer.isConnected;

/**
 * Makes every branch off the path from the body to the layer inert (the path itself stays live); returns what
 * gives them back. What was inert already is left as it is.
 */
export function inertAround(doc: Document, layer: HTMLElement): () => void {
  const madeInert: HTMLElement[] = [];
  for (let node: HTMLElement | null = layer; node && node !== doc.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children) as HTMLElement[]) {
      if (sibling === node || sibling.inert || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
  }
  return () => {
    for (const el of madeInert) el.inert = false;
    madeInert.length = 0;
  };
}

/**
 * Watches the layers the selector names (in page order, the topmost last); returns what stops watching. When the
 * last layer goes and nothing had the focus before it (a cover shown from the start), or what had it can no longer
 * take it, `fallback` names where the focus goes instead of falling back to the page itself.
 */
export function watchModalLayers(doc: Document, selector: string, fallback?: () => HTMLElement | null): () => void {
  const watched = Array.from(doc.querySelectorAll<HTMLElement>(selector));
  const View = doc.defaultView;
  if (watched.length === 0 || !View) return () => {};
  let active: HTMLElement | null = null;
  let returnTo: HTMLElement | null = null;
  let release = () => {};
  const isolate = (layer: HTMLElement) => {
    release();
    release = inertAround(doc, layer);
  };

  // A page may focus its own choice in a layer before the layer is looked at: the control it came from is then
  // the last one focused outside every layer.
  let lastOutside: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof View.HTMLElement && !watched.some((layer) => layer.contains(target))) lastOutside = target;
  };
  doc.addEventListener('focusin', onFocusIn);

  // The first look only makes the page behind a cover inert: a page that has just loaded keeps its focus.
  let first = true;
  const sync = () => {
    const top = [...watched].reverse().find(layerShown) ?? null;
    if (top === active) return;
    const focused = doc.activeElement instanceof View.HTMLElement ? doc.activeElement : null;
    if (top) {
      if (!active && focused && focused !== doc.body) returnTo = top.contains(focused) ? lastOutside : focused;
      isolate(top);
      if (!first && (!focused || !top.contains(focused))) top.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    } else {
      release();
      const left = active;
      const lost = !focused || focused === doc.body || Boolean(left?.contains(focused));
      if (lost && returnTo?.isConnected && !returnTo.closest('[inert]')) returnTo.focus();
      // The control it came from may have been disabled meanwhile (a finished puzzle's Hint): the fallback then.
      if (lost && doc.activeElement !== returnTo) fallback?.()?.focus();
      returnTo = null;
    }
    active = top;
  };

  const watch = new View.MutationObserver(sync);
  for (const layer of watched) watch.observe(layer, { attributes: true, attributeFilter: ['hidden', 'class'] });
  sync();
  first = false;
  return () => {
    watch.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    release();
  };
}
