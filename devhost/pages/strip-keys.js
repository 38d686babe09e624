// Removes the development host's own query keys before the page's scripts read the address.
(() => {
  const url = new URL(location.href);
  const keys = [...url.searchParams.keys()].filter((k) => k.startsWith('devhost-'));
  if (keys.length === 0) return;
  for (const key of keys) url.searchParams.delete(key);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
})();
