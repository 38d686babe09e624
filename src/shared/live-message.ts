/**
 * A status or error line inside markup that is re-rendered whole. Screen readers announce changes of a live region
 * that stays in the document, not one made anew, so after each render the first node is put back in place of the
 * fresh copy; a new, non-empty text is brought into view, since it answers a press the user made further down.
 */
export interface LiveMessage {
  /** Call after the markup holding the line was replaced; `fresh` is the new line, or null when none is shown. */
  settle(fresh: Element | null, reveal?: boolean): void;
}

export function liveMessage(): LiveMessage {
  let node: Element | null = null;
  let last = '';
  return {
    settle(fresh, reveal = true) {
      if (!fresh) {
        last = '';
        return;
      }
      const text = fresh.textContent ?? '';
      if (node && node !== fresh) {
        for (const attr of [...node.attributes]) node.removeAttribute(attr.name);
        for (const attr of [...fresh.attributes]) node.setAttribute(attr.name, attr.value);
        if (node.textContent !== text) node.replaceChildren(...fresh.childNodes);
        fresh.replaceWith(node);
      } else node = fresh;
      if (reveal && text.trim() && text !== last) node.scrollIntoView?.({ block: 'nearest' });
      last = text;
    },
  };
}
