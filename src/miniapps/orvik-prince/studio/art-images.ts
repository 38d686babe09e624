// Pictures of the art pack in the Studio's own markup: an image names its pack path in `data-art`, and once it
// comes into view it is shown from the verified file. Each path is read once and kept for the page's life, so a
// palette drawn again at every keystroke of a search costs nothing more.

export interface ArtImageDeps {
  /** An address for the checked file of a pack path; rejects when the file is unknown or altered. */
  readonly source: (path: string) => Promise<string>;
  readonly root: HTMLElement;
}

export function createArtImages(deps: ArtImageDeps) {
  const addresses = new Map<string, Promise<string | null>>();

  function show(image: HTMLImageElement): void {
    const path = image.dataset.art;
    if (!path) return;
    let address = addresses.get(path);
    if (!address) {
      address = deps.source(path).catch(() => null);
      addresses.set(path, address);
    }
    void address.then((found) => {
      // The image may name another path by now; a file that could not be checked stays unshown.
      if (found && image.dataset.art === path && image.getAttribute('src') !== found) image.src = found;
    });
  }

  // Pictures inside closed sections are not in view, so they are never read until a section opens.
  const inView =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            inView?.unobserve(entry.target);
            show(entry.target as HTMLImageElement);
          }
        })
      : null;

  const watch = (image: HTMLImageElement) => (inView ? inView.observe(image) : show(image));

  function scan(node: Node): void {
    if (node instanceof HTMLImageElement && node.dataset.art) watch(node);
    if (node instanceof Element)
      for (const image of node.querySelectorAll<HTMLImageElement>('img[data-art]')) watch(image);
  }

  const changes = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') scan(record.target);
      else for (const node of record.addedNodes) scan(node);
    }
  });

  function start(): void {
    changes.observe(deps.root, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-art'] });
    scan(deps.root);
  }

  return { start };
}
