import { describe, expect, it } from 'vitest';
import { assetTitle, fileBase64, uploadAssets } from './studio-assets';

const file = (name: string, size = 10, type = 'image/png') => ({ name, size, type });

/**
 * The name given as refuse makes send reject for that file before it is logged, so sent lists
 * accepted uploads only.
 */
function harness(refuse = '') {
  const sent: string[] = [];
  const statuses: [string, boolean][] = [];
  let reloads = 0;
  return {
    sent,
    statuses,
    reloads: () => reloads,
    deps: {
      read: async (f: { name: string }) => `data:${f.name}`,
      send: async (payload: Record<string, unknown>) => {
        if (payload.fileName === refuse) throw new Error('The host refused this request.');
        sent.push(`${payload.title}|${payload.kind}|${payload.mimeType}|${payload.data}`);
      },
      reload: async () => {
        reloads += 1;
      },
      status: (message: string, error = false) => {
        statuses.push([message, error]);
      },
    },
  };
}

describe('uploading stage images', () => {
  it('refuses an oversized file and a sound, sends the rest in order and reloads the library last', async () => {
    const h = harness();
    // The first file has 2,097,152 bytes against a limit of 1,572,864. The second has two dots,
    // which shows that only the last extension is cut from the title.
    await uploadAssets(
      [file('big.png', 2 * 1024 * 1024), file('night.sky.webp', 100, 'image/webp'), file('theme.ogg', 9, 'audio/ogg')],
      h.deps,
    );
    expect(h.sent).toEqual(['night.sky|backdrop|image/webp|data:night.sky.webp']);
    expect(h.statuses[0]).toEqual(['big.png exceeds 1.5 MB.', true]);
    expect(h.statuses).toContainEqual(['theme.ogg is not a PNG, WebP or JPEG image.', true]);
    expect(h.reloads()).toBe(1);
    expect(h.statuses.at(-1)).toEqual(['Asset library updated.', false]);
  });

  it('stops at a refused upload: later files unsent and no reload', async () => {
    const h = harness('two.png');
    await expect(uploadAssets([file('one.png'), file('two.png'), file('three.png')], h.deps)).rejects.toThrow(
      'The host refused this request.',
    );
    expect(h.sent.map((row) => row.split('|')[0])).toEqual(['one']);
    // The rejection leaves the loop at the second file, so the reload after the loop is not
    // reached.
    expect(h.reloads()).toBe(0);
  });

  it('a file at exactly the limit is sent', async () => {
    const h = harness();
    // The limit is 1.5 × 1024 × 1024 bytes, and only a larger size is refused.
    await uploadAssets([file('edge.jpg', 1_572_864, 'image/jpeg')], h.deps);
    expect(h.sent).toHaveLength(1);
  });
});

describe('asset helpers', () => {
  it.each([
    ['dusk.png', 'dusk'],
    ['a.b.webp', 'a.b'],
    ['plain', 'plain'],
  ])('%s is titled %s', (name, title) => {
    expect(assetTitle(name)).toBe(title);
  });

  it('encodes a file in base64', async () => {
    // The bytes 00 FF 41 split into the six-bit values 0, 15, 61 and 1, which are A, P, 9 and B.
    expect(await fileBase64(new Blob([new Uint8Array([0, 255, 65])]))).toBe('AP9B');
  });
});
