/*
 * Checks the art reader against a pretend pack server, with real SHA-256 on both sides. A test
 * builds the server from a table of files, hands its fetch to the reader and then compares
 * addresses, bytes or rejections. The server also logs the requested addresses, which shows how
 * often the manifest was read.
 */
import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { ART_TEXTS, createStudioArt } from './studio-art';

const bytes = (text: string) => new TextEncoder().encode(text);
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Digests are computed from files but bodies are sent from served, so giving the two different
 * texts for one path imitates an altered file. The sizes count characters, which equals bytes only
 * for ASCII bodies.
 */
function server(files: Record<string, string>, served: Record<string, string> = files) {
  const asked: string[] = [];
  const manifest = {
    version: 'web-2',
    files: Object.entries(files).map(([path, body]) => ({ path, size: body.length, sha256: sha(body) })),
  };
  const fetch = (async (address: string) => {
    asked.push(address);
    if (address === '/prince-pack/current/manifest.json') return Response.json(manifest);
    const path = address.replace('/prince-pack/web-2/files/', '');
    return path in served
      ? new Response(bytes(served[path]), { headers: { 'content-type': 'image/png' } })
      : new Response('', { status: 404 });
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

const art = (fetch: typeof globalThis.fetch) =>
  createStudioArt({
    packBase: '/prince-pack/',
    fetch,
    subtle: webcrypto.subtle as SubtleCrypto,
    // Stands in for browser image decoding, which Node lacks; no test here calls it.
    decode: async (blob) => ({ blob }) as never,
  });

describe('art from the pack server', () => {
  test('pack paths name files of the manifest version; the cache-busting query is not part of the path', async () => {
    const { fetch, asked } = server({ 'sprites/climb-01.png': 'a' });
    const studioArt = art(fetch);
    expect(await studioArt.address('sprites/climb-01.png?v=2')).toBe('/prince-pack/web-2/files/sprites/climb-01.png');
    expect(await studioArt.address('remote/palace.webp')).toBeNull();
    expect(await studioArt.has('kits/none.png')).toBe(false);
    // Three lookups, one manifest request: the reader keeps the promise of its first successful
    // read.
    expect(asked.filter((a) => a.endsWith('manifest.json'))).toHaveLength(1);
  });

  test('a shown file must match its digest', async () => {
    const { fetch } = server(
      { 'kits/a.png': 'good', 'kits/b.png': 'good' },
      { 'kits/a.png': 'good', 'kits/b.png': 'evil' },
    );
    const studioArt = art(fetch);
    const blob = await studioArt.verifiedBlob('kits/a.png');
    expect(await blob.text()).toBe('good');
    expect(blob.type).toBe('image/png');
    await expect(studioArt.verifiedBlob('kits/b.png')).rejects.toThrow(ART_TEXTS.unverified);
    await expect(studioArt.verifiedBlob('kits/unknown.png')).rejects.toThrow(ART_TEXTS.unverified);
  });

  test('a manifest that cannot be read is read again on the next request', async () => {
    let calls = 0;
    const fetch = (async () => {
      // Only the first request fails, so the second lookup succeeds only if the failed read was
      // not kept.
      calls += 1;
      return calls === 1 ? new Response('', { status: 503 }) : Response.json({ version: 'web-2', files: [] });
    }) as unknown as typeof globalThis.fetch;
    const studioArt = art(fetch);
    await expect(studioArt.address('kits/a.png')).rejects.toThrow('HTTP 503');
    await expect(studioArt.address('kits/a.png')).resolves.toBeNull();
  });
});
