/*
 * Checks the escaping template and the address filter, first with fixed inputs and exact outputs,
 * then with random strings for the filter alone. In the random part the platform's own URL parser
 * is the judge: whatever the filter lets through is resolved against a sample page, and the result
 * must stay within bounds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, raw, safeUrl } from './markup';

describe('escapeHtml and html', () => {
  it('escapes the five markup characters and treats absent values as empty', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(undefined)).toBe('');
    // Zero is falsy but not absent: only null and undefined become empty text.
    expect(escapeHtml(0)).toBe('0');
  });

  it('escapes interpolations but not nested markup', () => {
    const name = '<img src=x onerror=alert(1)>';
    const item = html`<li title="${name}">${name}</li>`;
    // Array items are rendered one by one and joined with nothing between them. The raw item was
    // escaped when it was built, and a second pass would turn its &lt; into &amp;lt;, while the
    // plain name beside it still needs its one escape.
    expect(html`<ul>${[raw(item), name]}</ul>`).toBe(
      '<ul><li title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</li>&lt;img src=x onerror=alert(1)&gt;</ul>',
    );
  });
});

describe('safeUrl', () => {
  // An input without a scheme is judged as a path by counting folders. With no climb allowed,
  // "a/../../b.png" goes from depth 0 to 1, 0 and then -1, where it is refused.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['images/a.png', 'images/a.png'],
    ['./a.png?x=1', './a.png?x=1'],
    ['javascript:alert(1)', null],
    ['http://cdn.example/a.png', null],
    ['data:text/html,<b>', null],
    ['//evil.example/a.png', null],
    ['/abs/a.png', null],
    ['../a.png', null],
    ['a/../../b.png', null],
    ['  ', null],
    [42, null],
    // The address parser removes these before it reads the scheme.
    ['java\tscript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['java\rscript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    ['\u0000javascript:alert(1)', null],
    ['javascript\u007f:alert(1)', null],
    ['images/a\tb.png', null],
  ])('%j gives %j', (input, expected) => {
    expect(safeUrl(input)).toBe(expected);
  });

  it('lets a relative path climb as far as it is allowed, and loopback http only when asked', () => {
    // The depth starts at 2, falls to 0 over the two climbs and rises again; a third climb would
    // reach -1.
    expect(safeUrl('../../shared/a.css', { climb: 2 })).toBe('../../shared/a.css');
    expect(safeUrl('../../../a.css', { climb: 2 })).toBeNull();
    expect(safeUrl('http://127.0.0.1:4173/x', { allowHttpLoopback: true })).toBe('http://127.0.0.1:4173/x');
    expect(safeUrl('http://10.0.0.1/x', { allowHttpLoopback: true })).toBeNull();
    // A name that merely begins with 127 is not loopback; the host must be four numeric parts.
    expect(safeUrl('http://127.pages.example/x', { allowHttpLoopback: true })).toBeNull();
  });

  it('whatever it accepts, the browser reads as an https address or a path no higher than it may climb', () => {
    // The page sits in /a/b/, so one permitted climb may reach /a/ but not the root.
    const page = 'https://pages.example/a/b/page.html';
    const piece = fc.constantFrom(
      'java',
      'script',
      ':',
      'alert(1)',
      'https',
      '//',
      '/',
      '.',
      '..',
      '\\',
      '\t',
      '\n',
      '\u0001',
      '\u0000',
      ' ',
      '\u00a0',
      'data',
      'x',
      '?',
      '#',
      '%',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 8 }).map((parts) => parts.join('')),
        (text) => {
          const accepted = safeUrl(text, { climb: 1 });
          // Refusal is a valid answer for any input; the property only binds what was accepted.
          if (accepted === null) return;
          const url = new URL(accepted, page);
          expect(url.protocol).toBe('https:');
          // An accepted https address may name another host with any path, so the folder limit is
          // checked only for results on the page's own origin.
          if (url.origin === 'https://pages.example') expect(url.pathname.startsWith('/a/')).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
