import { escapeHtml } from '../src/shared/markup';
import type { LauncherEntry } from './service';

function pageRows(pages: string[]): LauncherEntry[] {
  const rows: LauncherEntry[] = [];
  for (const page of pages) {
    const href = `/${page}`;
    const group = page.split('/')[0] === 'miniapps' ? 'Mini-apps' : page.split('/')[0];
    rows.push({ group, title: page, href });
    if (page.startsWith('miniapps/') && page !== 'miniapps/index.html') {
      rows.push({
        group,
        title: `${page} (framed by the messenger page)`,
        href: `/__devhost/frame?src=${encodeURIComponent(href)}`,
      });
      rows.push({ group, title: `${page} (with the native bridge)`, href: `${href}?devhost-native=1` });
    }
  }
  return rows;
}

export function renderLauncher(pages: string[], extra: LauncherEntry[]): string {
  const rows = [...pageRows(pages), ...extra];
  const groups = new Map<string, LauncherEntry[]>();
  for (const row of rows) {
    const list = groups.get(row.group) ?? [];
    list.push(row);
    groups.set(row.group, list);
  }
  const sections = [...groups.entries()]
    .map(
      ([group, list]) =>
        `<section><h2>${escapeHtml(group)}</h2><ul>${list
          .map(
            (r) =>
              `<li><a href="${escapeHtml(r.href)}">${escapeHtml(r.title)}</a>${r.note ? ` <small>${escapeHtml(r.note)}</small>` : ''}</li>`,
          )
          .join('')}</ul></section>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development host</title>
<style>body{font:15px/1.45 system-ui,sans-serif;margin:24px;max-width:900px;color:#1d2430}h1{font-size:22px}h2{font-size:16px;margin-top:22px;text-transform:capitalize}li{margin:3px 0}small{color:#667}</style>
</head><body><h1>Orvik Divuvivavoro: development host</h1>
<p>Every screen of the asset tree, opened as the messenger would open it. Nothing here ships.</p>
${sections || '<p>No pages are built yet.</p>'}</body></html>`;
}
