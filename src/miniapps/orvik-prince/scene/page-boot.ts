// The play page's start: the world loader installs a world (editor preview, cache, published, or the campaign
// shipped with the page), waits for the art gate to publish the art base, and then adds the page module once.
const loader = (globalThis as { OrvikPrinceWorldLoader?: { boot?: () => Promise<unknown> } }).OrvikPrinceWorldLoader;
if (typeof loader?.boot === 'function') void loader.boot().catch(() => {});
