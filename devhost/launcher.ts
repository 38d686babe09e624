/*
 * Builds the start page of the development host from one JSON file per product. loadLauncherTable
 * reads the folder and has parseLauncherProduct check each file, arrangeLauncher merges in the
 * rows computed by services and sorts the result, and renderLauncher turns that into HTML, adding
 * the pages that no entry opens. A bad file throws an error naming it, so loading stops instead of
 * leaving the file out. No state is kept between calls, and arranging leaves the loaded table
 * unchanged.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml } from '../src/shared/markup.ts';
import type { LauncherEntry } from './service.ts';

/** One product's rows of the launcher, as written in devhost/launcher/<product>.json. */
export interface LauncherProduct {
  product: string;
  section: string;
  /**
   * A situation that begins with 'no host' is sorted to the end of its product. The href is a path
   * on this host and may carry a query.
   */
  entries: { situation: string; href: string; note?: string }[];
}

// Sections in the order a newcomer looks for them; any other section follows, by name.
const SECTION_ORDER = ['Call', 'Company', 'Mini-apps', 'Development host'];

/**
 * Returns the error for the caller to throw, so TypeScript sees the throw and narrows the checked
 * value after it.
 */
function fault(file: string, field: string, rule: string): Error {
  return new Error(`${file}: ${field} ${rule}`);
}

/**
 * Text of spaces alone is refused, but accepted text is returned as written, without trimming.
 */
function text(value: unknown, file: string, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw fault(file, field, 'must be a non-empty text');
  return value;
}

/** Checks one product file; a fault names the file and the field. */
export function parseLauncherProduct(json: string, file: string): LauncherProduct {
  let data: any;
  try {
    data = JSON.parse(json);
  } catch (err) {
    throw fault(file, 'the file', `is not JSON (${(err as Error).message})`);
  }
  // null and arrays also have the type 'object', so both are ruled out separately.
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw fault(file, 'the file', 'must hold an object');
  const product = text(data.product, file, 'product');
  const section = text(data.section, file, 'section');
  if (!Array.isArray(data.entries) || data.entries.length === 0)
    throw fault(file, 'entries', 'must be a non-empty list');
  const entries = data.entries.map((entry: any, i: number) => {
    // The index goes into the message, as in 'entries[0].situation must be a non-empty text'.
    const at = `entries[${i}]`;
    if (!entry || typeof entry !== 'object') throw fault(file, at, 'must be an object');
    const situation = text(entry.situation, file, `${at}.situation`);
    const href = text(entry.href, file, `${at}.href`);
    // A browser reads '//x.test/' as an address on another host, so one leading slash is required
    // and two are refused.
    if (!href.startsWith('/') || href.startsWith('//')) throw fault(file, `${at}.href`, 'must be a path on this host');
    if (entry.note !== undefined) text(entry.note, file, `${at}.note`);
    // Only the known fields are copied, so other keys in the file are dropped, and an absent note
    // leaves no key behind.
    return entry.note === undefined ? { situation, href } : { situation, href, note: entry.note };
  });
  return { product, section, entries };
}

/** Every product file of a folder, checked; two files naming one product or one address twice are refused. */
export function loadLauncherTable(dir: string): LauncherProduct[] {
  // Sorting fixes which file is blamed for a duplicate: the later name is refused and the earlier
  // one is quoted. The order also keeps files[i] in step with products[i].
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  const products = files.map((f) => parseLauncherProduct(readFileSync(join(dir, f), 'utf8'), f));
  const names = new Map<string, string>();
  const hrefs = new Map<string, string>();
  products.forEach((p, i) => {
    if (names.has(p.product))
      throw fault(files[i], 'product', `"${p.product}" is also the product of ${names.get(p.product)}`);
    names.set(p.product, files[i]);
    for (const e of p.entries) {
      // Addresses are compared as written, so the same page with another query is a different
      // address. A repeat within one file is caught too.
      if (hrefs.has(e.href)) throw fault(files[i], 'href', `${e.href} is listed twice (also in ${hrefs.get(e.href)})`);
      hrefs.set(e.href, files[i]);
    }
  });
  return products;
}

/** The page of the tree an address opens, framed or not (a leading-slash path without query). */
export function openedPage(href: string): string {
  // The base host only makes a bare path parseable; it does not appear in the result.
  const url = new URL(href, 'http://devhost');
  // Reading src through searchParams decodes it, so '/__devhost/frame?src=%2Fa.html' opens
  // '/a.html'. A frame address without src counts as the frame page itself.
  const framed = url.pathname === '/__devhost/frame' ? url.searchParams.get('src') : null;
  return framed ? new URL(framed, 'http://devhost').pathname : url.pathname;
}

function sectionRank(section: string): number {
  const at = SECTION_ORDER.indexOf(section);
  // A section not in the list ranks 4, after the known ones at 0 to 3.
  return at < 0 ? SECTION_ORDER.length : at;
}

/** Orders sections and products; rows computed by services join the product their group names. */
export function arrangeLauncher(table: LauncherProduct[], extra: LauncherEntry[]): LauncherProduct[] {
  // The entry lists are copied because the pushes and sorts below would otherwise change the
  // caller's table.
  const products = table.map((p) => ({ ...p, entries: [...p.entries] }));
  const listed = new Set(table.flatMap((p) => p.entries.map((e) => e.href)));
  for (const row of extra) {
    // An address is listed once; the table's name for it wins.
    if (listed.has(row.href)) continue;
    listed.add(row.href);
    let product = products.find((p) => p.product === row.group);
    if (!product) {
      // 'Other' is not a known section, so such products follow the known ones. Pushing the
      // product lets later rows of the same group join it.
      product = { product: row.group, section: 'Other', entries: [] };
      products.push(product);
    }
    // The group name is cut from the title because the page prints the product before the
    // situation: 'Lab: fresh keys' in group 'Lab' becomes 'fresh keys'. The 2 covers the colon and
    // the space.
    const situation = row.title.startsWith(`${row.group}: `) ? row.title.slice(row.group.length + 2) : row.title;
    product.entries.push({ situation, href: row.href, ...(row.note ? { note: row.note } : {}) });
  }
  // Entries that work come first; a page opened without its host comes last.
  const noHost = (e: { situation: string }) => Number(e.situation.startsWith('no host'));
  // The sort is stable, so entries keep their order within each half.
  for (const p of products) p.entries.sort((a, b) => noHost(a) - noHost(b));
  // A zero falls through to the next comparison, so section names only decide between sections
  // that share a rank, which are the unlisted ones.
  return products.sort(
    (a, b) =>
      sectionRank(a.section) - sectionRank(b.section) ||
      a.section.localeCompare(b.section) ||
      a.product.localeCompare(b.product),
  );
}

/**
 * Expects pages as paths relative to the tree, without a leading slash, and reports those that
 * neither the table nor the extra rows open.
 */
export function renderLauncher(pages: string[], table: LauncherProduct[], extra: LauncherEntry[] = []): string {
  const products = arrangeLauncher(table, extra);
  const opened = new Set(products.flatMap((p) => p.entries.map((e) => openedPage(e.href))));
  const unlisted = pages.filter((page) => !opened.has(`/${page}`));
  const sections: string[] = [];
  let current = '';
  let items: string[] = [];
  // Writes the gathered products under the current heading and starts a new list. A section is
  // only written once the next begins, so the last one needs the call after the loop.
  const flush = () => {
    if (current) sections.push(`<section><h2>${escapeHtml(current)}</h2>${items.join('')}</section>`);
    items = [];
  };
  for (const p of products) {
    // A heading starts whenever the section changes, which relies on arrangeLauncher having put
    // products of one section side by side.
    if (p.section !== current) {
      flush();
      current = p.section;
    }
    const rows = p.entries
      .map(
        (e) =>
          `<li><a href="${escapeHtml(e.href)}">${escapeHtml(`${p.product}, ${e.situation}`)}</a>${e.note ? ` <small>${escapeHtml(e.note)}</small>` : ''}</li>`,
      )
      .join('');
    items.push(`<h3>${escapeHtml(p.product)}</h3><ul>${rows}</ul>`);
  }
  flush();
  if (unlisted.length > 0) {
    sections.push(
      `<section><h2>Pages without a launcher entry</h2><p>Add a product file under devhost/launcher/ for each.</p><ul>${unlisted
        .map((page) => `<li><a href="/${escapeHtml(page)}">${escapeHtml(page)}</a></li>`)
        .join('')}</ul></section>`,
    );
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development host</title>
<style>body{font:15px/1.45 system-ui,sans-serif;margin:24px;max-width:900px;color:#1d2430;overflow-wrap:anywhere}h1{font-size:22px}h2{font-size:18px;margin:26px 0 4px}h3{font-size:15px;margin:14px 0 2px}ul{margin:0;padding-left:22px}li{margin:3px 0}a{color:#1a4fb5}small{color:#555c66}</style>
</head><body><main><h1>Orvik Divuvivavoro: development host</h1>
<p>Every screen of the asset tree, opened as the messenger would open it. Nothing here ships.</p>
${sections.join('\n') || '<p>No pages are built yet.</p>'}</main></body></html>`;
}
