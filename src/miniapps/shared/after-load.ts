// Heavy libraries a page can do without at first (the game framework behind a cover) are loaded once the page has
// painted and fired its load event, so they never hold up either.
export function afterLoad<T>(win: Window, load: () => Promise<T>): Promise<T> {
  return new Promise<void>((settled) => {
    const next = () => win.setTimeout(settled, 0);
    if (win.document.readyState === 'complete') next();
    else win.addEventListener('load', next, { once: true });
  }).then(load);
}
