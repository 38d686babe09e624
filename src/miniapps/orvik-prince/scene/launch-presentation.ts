// The play page's three modal layers (cover, stage sheet, result sheet) as dialogs for keyboard and assistive
// technology: inert background, a focus ring that wraps, Escape on the stage sheet, and the cover's switch from
// loading to ready when the first stage cards appear. It owns no game state; it only reads the page's markup.

export interface LaunchPresentation {
  syncStages(): void;
  syncLayers(): void;
  destroy(): void;
}

export function mount(root: Document = document): LaunchPresentation {
  const doc = root;
  const byId = (id: string) => doc.getElementById(id);
  const cover = byId('coverLayer');
  const stagesLayer = byId('stagesLayer');
  const resultLayer = byId('resultLayer');
  const grid = byId('stageGrid');
  let ready = false;
  let stagesWereOpen = false;
  let returnFocus: HTMLElement | null = null;

  const coverControls = (): HTMLButtonElement[] =>
    [byId('startButton'), byId('stagesButton'), ...doc.querySelectorAll('[data-difficulty]')].filter(
      (el): el is HTMLButtonElement => el instanceof HTMLElement,
    ) as HTMLButtonElement[];

  const setInert = (el: HTMLElement | null, inert: boolean) => {
    if (!el) return;
    el.inert = inert;
    el.toggleAttribute('inert', inert);
  };

  function syncStages(): void {
    if (!grid) return;
    const cards = [...grid.querySelectorAll<HTMLButtonElement>('.stage-card')];
    if (cards.length === 0) return;
    if (!ready) {
      ready = true;
      for (const control of coverControls()) control.disabled = false;
      const start = byId('startButton');
      if (start) start.textContent = 'Start';
      cover?.removeAttribute('aria-busy');
    }
    // The furthest open stage, unless the page marks the one Start plays (the Studio's preview opens every stage).
    const open = cards.filter((card) => !card.disabled);
    const current = open.find((card) => card.hasAttribute('data-start-stage')) ?? open.pop() ?? null;
    for (const card of cards) {
      const [number, name, detail] = [...card.children].map((child) => child as HTMLElement);
      const status = card.disabled ? 'Locked' : card.classList.contains('cleared') ? 'Completed' : 'Available';
      if (card.disabled && detail) detail.textContent = 'Locked';
      // The score line an open card shows stays part of its name, so the name still contains the visible text.
      const shown = card.disabled ? '' : ` ${detail?.textContent ?? ''}.`;
      card.setAttribute('aria-label', `${number?.textContent ?? ''}: ${name?.textContent ?? ''}.${shown} ${status}`);
      if (card === current) card.setAttribute('aria-current', 'step');
      else card.removeAttribute('aria-current');
    }
    if (current) {
      const [number, name] = [...current.children];
      const stageNumber = byId('launchStageNumber');
      const stageTitle = byId('launchStageTitle');
      if (stageNumber) stageNumber.textContent = number?.textContent ?? '';
      if (stageTitle) stageTitle.textContent = name?.textContent ?? '';
    }
  }

  const shown = (el: HTMLElement | null) => Boolean(el && !el.hidden);

  function syncLayers(): void {
    const stagesOpen = shown(stagesLayer);
    const resultShown = shown(resultLayer);
    setInert(byId('princeShell'), shown(cover) || stagesOpen || resultShown);
    setInert(cover, stagesOpen || resultShown || Boolean(cover?.classList.contains('closed')));
    if (stagesOpen && !stagesWereOpen) {
      returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      byId('closeStagesButton')?.focus();
    } else if (!stagesOpen && stagesWereOpen) {
      const coverOpen = shown(cover) && !cover?.classList.contains('closed');
      const target = coverOpen ? returnFocus : byId('levelButton');
      if (target && !(target as HTMLButtonElement).disabled) target.focus();
    }
    stagesWereOpen = stagesOpen;
  }

  function activeLayer(): HTMLElement | null {
    // The art gate's download screen lies over everything while it shows.
    const download = doc.querySelector<HTMLElement>('.prince-download');
    if (download) return download;
    if (shown(stagesLayer)) return stagesLayer;
    if (shown(resultLayer)) return resultLayer;
    if (shown(cover)) return cover;
    return null;
  }

  function onKey(event: KeyboardEvent): void {
    const layer = activeLayer();
    if (!layer) return;
    if (event.key === 'Escape' && layer === stagesLayer) {
      event.preventDefault();
      byId('closeStagesButton')?.click();
      return;
    }
    if (event.key !== 'Tab') return;
    const ring = [...layer.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.disabled && !b.hidden);
    if (ring.length === 0) {
      event.preventDefault();
      return;
    }
    const at = ring.indexOf(doc.activeElement as HTMLButtonElement);
    const first = ring[0];
    const last = ring[ring.length - 1];
    if (at < 0 || (event.shiftKey && at === 0)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (!event.shiftKey && at === ring.length - 1) {
      event.preventDefault();
      first.focus();
    }
  }

  const View = doc.defaultView;
  const gridWatch = View && grid ? new View.MutationObserver(syncStages) : null;
  gridWatch?.observe(grid as HTMLElement, { childList: true });
  const layerWatch = View ? new View.MutationObserver(syncLayers) : null;
  for (const layer of [cover, stagesLayer, resultLayer]) {
    if (layer) layerWatch?.observe(layer, { attributes: true, attributeFilter: ['hidden', 'class'] });
  }
  doc.addEventListener('keydown', onKey);
  syncStages();
  syncLayers();

  return Object.freeze({
    syncStages,
    syncLayers,
    destroy() {
      gridWatch?.disconnect();
      layerWatch?.disconnect();
      doc.removeEventListener('keydown', onKey);
    },
  });
}

// Mounted at once on a page, before the page module starts.
if (typeof document !== 'undefined' && document.getElementById('coverLayer')) mount(document);
