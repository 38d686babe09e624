// Small page probes several browser tests share.
import type { Locator, Page } from '@playwright/test';

/** Whether the element is what a press at its centre lands on (it, or something inside it), not a layer over it. */
export function isOnTop(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.contains(el.ownerDocument.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
}

/** Hides or shows the page as the native app hiding its web view does, as far as the page can tell. */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((on) => {
    Object.defineProperty(document, 'visibilityState', { value: on ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: on, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Before the page loads: every reply the host posts through the bridge `name` (a window property with an
 * `onmessage`) has each quoted text `from` replaced by `to`, as a service that returns other names would send them.
 */
export function rewriteBridgeReplies(page: Page, name: string, swaps: readonly (readonly [string, string])[]) {
  return page.addInitScript(
    ([property, pairs]) => {
      let bridge: any;
      Object.defineProperty(window, property, {
        configurable: true,
        get: () => bridge,
        set(value) {
          let handler: ((e: { data: string }) => void) | null = null;
          const rewrite = (data: string) =>
            pairs.reduce((text, [from, to]) => text.replaceAll(JSON.stringify(from), JSON.stringify(to)), data);
          Object.defineProperty(value, 'onmessage', {
            get: () => handler && ((e: { data: string }) => handler?.({ data: rewrite(e.data) })),
            set: (h) => {
              handler = h;
            },
          });
          bridge = value;
        },
      });
    },
    [name, swaps] as const,
  );
}
