// What the duel screens share of their document: element lookups, text and sheet painting, and the listeners a
// screen adds, kept so that one call releases them all when the screen ends.

export function createScreenParts(doc: Document) {
  const cleanups: (() => void)[] = [];
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => doc.querySelector(selector) as T | null;
  const $$ = <T extends HTMLElement = HTMLElement>(selector: string) => [...doc.querySelectorAll<T>(selector)];

  return {
    $,
    $$,
    /** Sets the text of every element the selector finds. */
    setText(selector: string, text: string) {
      for (const el of $$(selector)) el.textContent = text;
    },
    /** Shows each `[data-sheet="name"]` layer whose name is open, hides the others. */
    paintSheets(sheets: Readonly<Record<string, boolean>>) {
      for (const [name, open] of Object.entries(sheets)) {
        const layer = $(`[data-sheet="${name}"]`);
        if (layer) layer.hidden = !open;
      }
    },
    listen(target: EventTarget | null | undefined, type: string, fn: (event: any) => void) {
      if (!target) return;
      target.addEventListener(type, fn);
      cleanups.push(() => target.removeEventListener(type, fn));
    },
    /** Removes every listener added through `listen`. */
    release() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

export type ScreenParts = ReturnType<typeof createScreenParts>;

/**
 * A button disabled while its request is out drops the keyboard's focus to the page. Returns a painter that
 * notes whether the button held the focus when it went busy, paints, and gives the focus back when it is enabled
 * again, unless the person has moved it elsewhere meanwhile.
 */
export function focusThroughBusy(doc: Document) {
  const held = new Set<string>();
  return (key: string, button: HTMLElement | null, busy: boolean, paint: () => void) => {
    if (busy) {
      if (button && doc.activeElement === button) held.add(key);
      else held.delete(key);
    }
    paint();
    if (!busy && held.delete(key)) {
      const now = doc.activeElement;
      if (!now || now === doc.body) button?.focus({ preventScroll: true });
    }
  };
}

/** Shows a code field's text in capitals, at most `max` characters, leaving the caret where the person types. */
export function capitalsInPlace(input: HTMLInputElement, max: number) {
  const upper = input.value.toUpperCase().slice(0, max);
  if (upper === input.value) return;
  const { selectionStart: start, selectionEnd: end } = input;
  input.value = upper;
  if (start !== null && end !== null)
    input.setSelectionRange(Math.min(start, upper.length), Math.min(end, upper.length));
}

/** The puzzle screens' lookups by element id: text, shown or hidden, enabled or disabled. */
export function createIdParts(doc: Document) {
  const byId = (id: string) => doc.getElementById(id);
  return {
    byId,
    setText(id: string, text: string) {
      const el = byId(id);
      if (el) el.textContent = text;
    },
    shown(id: string) {
      const el = byId(id);
      return !!el && !el.hidden;
    },
    setHidden(id: string, hidden: boolean) {
      const el = byId(id);
      if (el) el.hidden = hidden;
    },
    setDisabled(id: string, disabled: boolean) {
      const el = byId(id) as HTMLButtonElement | null;
      if (el) el.disabled = disabled;
    },
  };
}

/** Shares a result through the core from a press: a host that refuses its share sheet leaves the page as it was. */
export function shareQuietly(core: { share(title: string, text: string): unknown }, title: string, text: string) {
  try {
    core.share(title, text);
  } catch {
    // the share sheet is the host's; its failure changes nothing in the game
  }
}
