/*
 * Checks the launcher at three levels: the product files kept in the repository, the parsing and
 * cross-file rules, and the rendered HTML. The first group reads the real source tree, so an HTML
 * page added without a launcher entry fails it. The other groups use small literals and a
 * temporary folder, and do not depend on what the repository lists.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadLauncherTable, openedPage, parseLauncherProduct, renderLauncher } from './launcher.ts';

const here = import.meta.dirname;
/**
 * Paths come back relative to src. Backslashes are turned into slashes so that they compare with
 * URL paths on Windows too.
 */
const srcPages = (readdirSync(resolve(here, '../src'), { recursive: true }) as string[])
  .map((p) => p.split('\\').join('/'))
  .filter((p) => p.endsWith('.html') && !p.includes('__fixtures__/'));

describe('the launcher table of this repository', () => {
  const table = loadLauncherTable(resolve(here, 'launcher'));

  it('opens every page of the tree from at least one named entry', () => {
    // Addresses are reduced to their page, so framed and query variants count for the same one.
    // Comparing the leftover list with an empty one makes a failure print the missing pages.
    const opened = new Set(table.flatMap((p) => p.entries.map((e) => openedPage(e.href))));
    expect(srcPages.filter((page) => !opened.has(`/${page}`))).toEqual([]);
  });

  it('lists the entries that work before the one without a host', () => {
    for (const p of table) {
      const situations = p.entries.map((e) => e.situation);
      // From the first 'no host' entry on, every entry must be one too: 'framed' then 'no host'
      // passes, the reverse fails. A product with no such entry gives -1 and is skipped.
      const first = situations.findIndex((s) => s.startsWith('no host'));
      if (first >= 0)
        expect(
          situations.slice(first).every((s) => s.startsWith('no host')),
          p.product,
        ).toBe(true);
    }
  });
});

describe('product files', () => {
  // A valid product; the object cases below spread it and spoil one field, so only the fault under
  // test can be raised.
  const good = { product: 'Orvik Crown', section: 'Mini-apps', entries: [{ situation: 'framed', href: '/a.html' }] };

  // toThrow looks for the text within the message, so the JSON parser's own wording need not be
  // repeated. An address such as '//x.test/' starts with a slash but still leads to another host.
  it.each([
    ['{', 'x.json: the file is not JSON'],
    ['[]', 'x.json: the file must hold an object'],
    [JSON.stringify({ ...good, product: '' }), 'x.json: product must be a non-empty text'],
    [JSON.stringify({ ...good, entries: [] }), 'x.json: entries must be a non-empty list'],
    [JSON.stringify({ ...good, entries: [{ href: '/a.html' }] }), 'x.json: entries[0].situation must be'],
    [
      JSON.stringify({ ...good, entries: [{ situation: 's', href: 'https://x.test/' }] }),
      'entries[0].href must be a path',
    ],
    [JSON.stringify({ ...good, entries: [{ situation: 's', href: '//x.test/' }] }), 'entries[0].href must be a path'],
    [JSON.stringify({ ...good, entries: [{ situation: 's', href: '/a', note: 3 }] }), 'entries[0].note must be'],
  ])('refuses %s, naming the file and the field', (json, message) => {
    expect(() => parseLauncherProduct(json, 'x.json')).toThrow(message);
  });

  let dir = '';
  // The hook also runs after the parsing cases above, which make no folder, so it removes one only
  // when dir has been set.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  // Each case repeats one thing and changes the other, so the address rule and the product rule
  // are tripped separately.
  it.each([
    [{ ...good, product: 'Orvik Grid' }, 'b.json: href /a.html is listed twice (also in a.json)'],
    [{ ...good, entries: [{ situation: 's', href: '/b.html' }] }, '"Orvik Crown" is also the product of a.json'],
  ])('refuses a second file with the same address or product', (second, message) => {
    dir = mkdtempSync(join(tmpdir(), 'launcher-'));
    writeFileSync(join(dir, 'a.json'), JSON.stringify(good));
    writeFileSync(join(dir, 'b.json'), JSON.stringify(second));
    // This file would fail to parse as JSON, so the expected message also shows that other
    // extensions are passed over.
    writeFileSync(join(dir, 'notes.txt'), 'not a product');
    expect(() => loadLauncherTable(dir)).toThrow(message);
  });
});

describe('the launcher page', () => {
  // Zeta stands before Alpha and Call comes last, so the expected order can only come from
  // sorting.
  const table = [
    { product: 'Zeta game', section: 'Mini-apps', entries: [{ situation: 'framed', href: '/miniapps/z/index.html' }] },
    { product: 'Alpha game', section: 'Mini-apps', entries: [{ situation: 'raw', href: '/miniapps/a/index.html' }] },
    { product: 'Lab', section: 'Development host', entries: [{ situation: 'a <b>', href: '/x?a=1&b=2' }] },
    { product: 'Call window', section: 'Call', entries: [{ situation: 'two tabs', href: '/call/index.html' }] },
  ];

  it('groups products under sections in a fixed order, products by name, and escapes every value', () => {
    const html = renderLauncher(['call/index.html', 'miniapps/a/index.html', 'miniapps/z/index.html'], table);
    // Collects section and product headings together in document order, which checks the grouping
    // and both sort levels at once.
    const headings = [...html.matchAll(/<h[23]>([^<]*)<\/h[23]>/g)].map((m) => m[1]);
    expect(headings).toEqual([
      'Call',
      'Call window',
      'Mini-apps',
      'Alpha game',
      'Zeta game',
      'Development host',
      'Lab',
    ]);
    expect(html).toContain('<a href="/x?a=1&amp;b=2">Lab, a &lt;b&gt;</a>');
    expect(html).not.toContain('Pages without a launcher entry');
  });

  it('lists a page no entry opens, and joins run-time rows to their product once, before its no-host entry', () => {
    // The first row is new for Lab, the second repeats an address the table already has and must
    // be dropped, and the third belongs to Call window.
    const extra = [
      { group: 'Lab', title: 'Lab: fresh keys', href: '/lab?k=1' },
      { group: 'Lab', title: 'the same address again', href: '/x?a=1&b=2' },
      { group: 'Call window', title: 'caller', href: '/call/index.html?caller=1' },
    ];
    const noHost = { situation: 'no host: shows the host-missing text', href: '/call/index.html' };
    const calls = renderLauncher(['call/index.html'], [{ ...table[3], entries: [noHost] }], extra);
    // The s flag lets the dot cross line breaks. The caller row is added after the no-host entry,
    // so finding it first proves the reordering.
    expect(calls).toMatch(/Call window, caller.*Call window, no host/s);
    const html = renderLauncher(['call/index.html', 'company/new.html', 'miniapps/z/index.html'], table, extra);
    expect(html).toMatch(/Pages without a launcher entry.*<a href="\/company\/new.html">company\/new.html<\/a>/s);
    // The check runs from pages to entries only: an entry whose page is not among the given pages
    // is not reported as unlisted.
    expect(html).not.toContain('>miniapps/a/index.html<');
    expect(html).toMatch(/<h3>Lab<\/h3><ul><li>.*Lab, fresh keys/s);
    expect(html).not.toContain('the same address again');
  });

  // The frame's src is read both percent-encoded and plain, and a page's own query is dropped.
  it.each([
    ['/__devhost/frame?src=%2Fminiapps%2Fx%2Findex.html', '/miniapps/x/index.html'],
    ['/__devhost/frame?src=/__devhost/pages/t.html', '/__devhost/pages/t.html'],
    ['/company/p.html?devhost-people=1', '/company/p.html'],
  ])('reads the page %s opens', (href, page) => {
    expect(openedPage(href)).toBe(page);
  });
});
