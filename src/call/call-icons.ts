// The icon set's one icon on the call page (the share control), drawn as a mask so it takes the text colour.

import { desktopOutline } from 'ionicons/icons';

export function paintIcons(doc: Document | null): void {
  for (const el of doc?.querySelectorAll<HTMLElement>('[data-icon="desktop-outline"]') ?? []) {
    const url = `url("${desktopOutline.replace(/"/g, "'")}")`;
    el.style.setProperty('mask-image', url);
    el.style.setProperty('-webkit-mask-image', url);
  }
}

if (typeof document !== 'undefined') paintIcons(document);
