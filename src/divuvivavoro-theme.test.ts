// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  blend,
  CHANGE_EVENT,
  contrast,
  createController,
  makeTheme,
  presets,
  QVDivuvivavoroTheme,
  readableText,
  resolve,
  rgb,
  STORAGE_KEY,
} from './divuvivavoro-theme';

describe('palettes', () => {
  test.each([
    ['orvik-paper', ['#FBFDFE', '#D8E8F2', '#152A3A', '#475865', '#ECF4F9', '#5199C0', '#EFF6FA', '#D4E6F0']],
    ['graphite-mist', ['#E3E8F3', '#C8CFDE', '#1E2833', '#48515D', '#DADFEB', '#798092', '#DCE1EC', '#CBD1DD']],
  ])('%s derives its colours', (id, expected) => {
    // Surface shows the arithmetic: red 0xFA is 250, and 80% of it with 20% of 255 gives 251, the
    // FB in #FBFDFE.
    const t = resolve(id);
    expect([t.surface, t.divider, t.ink, t.muted, t.soft, t.controlBorder, t.incomingBubble, t.outgoingBubble]).toEqual(
      expected,
    );
  });

  test('every preset passes the contrast floor, 42 variables, control border at 3:1', () => {
    for (const p of presets) {
      const t = resolve(p.id);
      // The twelve rows of the variable table hold 42 names. A name listed twice would collapse
      // into one key and lower this count.
      expect(Object.keys(t.variables)).toHaveLength(42);
      expect(contrast(t.controlBorder, t.background)).toBeGreaterThanOrEqual(3);
      expect(t.variables['--theme-on-primary']).toBe(p.background);
      expect(t.variables['--red']).toBe(p.foreground);
      // Freezing is shallow, so the theme and its variables record have to be checked separately.
      expect(Object.isFrozen(t) && Object.isFrozen(t.variables)).toBe(true);
    }
    expect(contrast('#006D77', '#E9EEF0')).toBeCloseTo(5.2, 1);
  });

  test('a preset below 4.5:1 is refused', () => {
    // #AAAAAA on the first preset's background reaches only about 2.3:1. Both fields change
    // together because a preset's primary equals its foreground.
    const bad = { ...presets[0], foreground: '#AAAAAA', primary: '#AAAAAA' };
    expect(() => makeTheme(bad)).toThrow(new RangeError('Theme foreground/background contrast must meet 4.5:1.'));
  });

  test('colour arithmetic', () => {
    expect(rgb('#fff')).toEqual([1, 1, 1]);
    // Half of 255 is 127.5, which rounds up to 128, or 0x80.
    expect(blend('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(() => rgb('red')).toThrow(new TypeError('Use a #RGB or #RRGGBB color.'));
    // Five digits fit neither accepted length, and the first colour is parsed before the second.
    expect(() => blend('#12345', '#000', 0.5)).toThrow(TypeError);
    expect(readableText('#086EA6')).toBe('#FFFFFF');
    expect(readableText('#FFFFFF')).toBe('#000000');
  });

  test('resolve takes only exact preset ids', () => {
    // The lookup is a case-sensitive map key, so a wrong case falls back to the default just as a
    // number does.
    expect(resolve('INK-MINT').id).toBe('orvik-paper');
    expect(resolve(7).id).toBe('orvik-paper');
    expect(resolve('ink-mint').id).toBe('ink-mint');
  });
});

describe('controller', () => {
  // The page controller the module publishes under jsdom would answer the same storage events.
  beforeAll(() => QVDivuvivavoroTheme.dispose());
  // The tests share one jsdom page. Stored ids, painted variables, the created meta element and
  // the query would otherwise carry over into the next test.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('style');
    document.head.innerHTML = '';
    history.replaceState(null, '', '/');
  });

  const root = () => document.documentElement;
  // Browsers send storage events to the other documents of an origin, not to the writer, so the
  // tests dispatch them by hand.
  const fire = (init: StorageEventInit) => window.dispatchEvent(new StorageEvent('storage', init));

  test('nothing stored and no query key paints orvik-paper without an event, once', () => {
    const events = vi.fn();
    window.addEventListener(CHANGE_EVENT, events);
    const add = vi.spyOn(window, 'addEventListener');
    const c = createController({ window, document });
    expect(c.initialize().id).toBe('orvik-paper');
    expect(root().dataset.orvikTheme).toBe('orvik-paper');
    expect(root().style.getPropertyValue('--accent')).toBe('#086EA6');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#FAFCFE');
    // Removing one painted variable makes a repaint visible: if the second initialize painted
    // again, the accent would come back.
    root().style.removeProperty('--accent');
    c.initialize();
    expect(root().style.getPropertyValue('--accent')).toBe('');
    expect(add.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);
    // Initialize goes through apply, which paints without announcing.
    expect(events).not.toHaveBeenCalled();
    c.dispose();
    window.removeEventListener(CHANGE_EVENT, events);
  });

  test('set of an unknown id stores and announces the default', () => {
    // A valid earlier choice is stored first, so the later check proves that it was overwritten.
    localStorage.setItem(STORAGE_KEY, 'ink-mint');
    const c = createController({ window, document });
    c.initialize();
    const seen: any[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(CHANGE_EVENT, on);
    const change = c.set('dark');
    expect(change).toEqual({ theme: resolve('orvik-paper'), persisted: true });
    expect(localStorage.getItem(STORAGE_KEY)).toBe('orvik-paper');
    // Dispatch is synchronous, so the listener has already run when set returns.
    expect(seen).toEqual([change]);
    window.removeEventListener(CHANGE_EVENT, on);
    c.dispose();
  });

  test('storage that refuses writes still shows and announces the choice', () => {
    // Only the write throws. The controller has to swallow the error and still reach the painting
    // and the event.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const c = createController({ window, document, storage });
    expect(c.set('teal-pearl').persisted).toBe(false);
    expect(root().dataset.orvikTheme).toBe('teal-pearl');
    // Without a window, document or storage, set merely selects the theme and reports that nothing
    // was kept.
    expect(createController({ storage: null }).set('teal-pearl').persisted).toBe(false);
  });

  test('other documents: cleared, foreign value, other key, other area', () => {
    localStorage.setItem(STORAGE_KEY, 'berry-pearl');
    const c = createController({ window, document });
    expect(c.initialize().id).toBe('berry-pearl');
    const seen: any[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(CHANGE_EVENT, on);

    // The first event fails the key check and the second the storage area check, so neither may
    // repaint.
    fire({ key: 'other', newValue: 'ink-mint', storageArea: localStorage });
    fire({ key: STORAGE_KEY, newValue: 'ink-mint', storageArea: sessionStorage });
    expect(root().dataset.orvikTheme).toBe('berry-pearl');

    // Local storage still holds berry-pearl here. Painting ink-mint shows that the event's own
    // value is used, not a fresh read.
    fire({ key: STORAGE_KEY, newValue: 'ink-mint', storageArea: localStorage });
    expect(root().dataset.orvikTheme).toBe('ink-mint');
    // A null key is what clearing the whole storage sends. An absent value stands for the default,
    // hence persisted is true.
    fire({ key: null, newValue: null, storageArea: localStorage });
    expect(root().dataset.orvikTheme).toBe('orvik-paper');
    // An unknown value also paints the default, but the store does not hold that id, so persisted
    // is false.
    fire({ key: STORAGE_KEY, newValue: 'neon', storageArea: localStorage });
    // Three entries for five events: the two ignored ones announced nothing.
    expect(seen.map((d) => [d.theme.id, d.persisted])).toEqual([
      ['ink-mint', true],
      ['orvik-paper', true],
      ['orvik-paper', false],
    ]);
    window.removeEventListener(CHANGE_EVENT, on);
    c.dispose();
  });

  test('a query override stands for the document and is never stored', () => {
    localStorage.setItem(STORAGE_KEY, 'teal-pearl');
    history.replaceState(null, '', '/?theme=ink-mint');
    const c = createController({ window, document });
    expect(c.initialize().id).toBe('ink-mint');
    // While an override is in force, the storage listener returns before it selects or paints.
    fire({ key: STORAGE_KEY, newValue: 'berry-pearl', storageArea: localStorage });
    expect(root().dataset.orvikTheme).toBe('ink-mint');
    expect(localStorage.getItem(STORAGE_KEY)).toBe('teal-pearl');
    c.dispose();

    // The wrong case is no preset id, so there is no override and the stored choice applies.
    history.replaceState(null, '', '/?theme=Ink-Mint');
    const other = createController({ window, document });
    expect(other.initialize().id).toBe('teal-pearl');
    other.dispose();
  });

  test('meta false leaves theme-color alone', () => {
    createController({ window, document, meta: false }).apply('ink-mint');
    // The head was emptied after the previous test, so a null result means that no meta element
    // was created.
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();
    expect(root().style.getPropertyValue('--bg')).toBe('#ADEFD1');
  });
});
