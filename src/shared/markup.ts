// The one escape for every value placed into markup or a double-quoted attribute.
import { toText } from './text.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  const text = toText(value);
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Tagged template: interpolated values are escaped, `raw()` values pass as they are. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) {
    out += renderValue(values[i]) + strings[i + 1];
  }
  return out;
}

const RAW = Symbol('raw-markup');
export interface RawMarkup {
  [RAW]: true;
  text: string;
}

/** Marks markup built by this module (or another `html` call) as safe to insert unescaped. */
export function raw(text: string): RawMarkup {
  return { [RAW]: true, text };
}

function renderValue(value: unknown): string {
  if (Array.isArray(value)) return value.map(renderValue).join('');
  if (value && typeof value === 'object' && (value as RawMarkup)[RAW]) return (value as RawMarkup).text;
  return escapeHtml(value);
}

/**
 * Addresses taken from outside: only https: addresses, or relative paths that stay inside the asset tree.
 * `climb` is how many folders a relative path may go up (the page's depth below the tree's root).
 * Returns the address to use, or null when it is refused.
 */
export function safeUrl(value: unknown, options: { allowHttpLoopback?: boolean; climb?: number } = {}): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // The address parser drops tabs and line breaks anywhere and control characters at the ends, so "java\tscript:"
  // would pass the scheme check below as a relative path and then be read as a script address.
  if (!text || CONTROL.test(text)) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      const url = new URL(text);
      if (url.protocol === 'https:') return url.href;
      if (options.allowHttpLoopback && url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.href;
    } catch {
      return null;
    }
    return null;
  }
  if (text.startsWith('//') || text.startsWith('/') || text.includes('\\')) return null;
  const parts = text.split(/[?#]/)[0].split('/');
  let depth = options.climb ?? 0;
  for (const part of parts) {
    if (part === '..') depth -= 1;
    else if (part && part !== '.') depth += 1;
    if (depth < 0) return null;
  }
  return text;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
const CONTROL = /[\u0000-\u001f\u007f]/;

// A parsed address's IPv4 host is always four decimal parts, so a name such as "127.example.org" is not one.
export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127(?:\.\d{1,3}){3}$/.test(hostname)
  );
}
