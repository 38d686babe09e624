// The Studio's road to the adventure's art: files of the art pack named by their pack paths ("kits/...",
// "sprites/..."), read from the pack server of the page's own origin at the version its manifest names. A file
// that is shown is checked against the manifest's digest first and shown through an object address.
import { sha256Hex } from '../../../shared/digest';
import { type ArtPackManifest, checkManifest, joinUrl } from '../world/asset-source';

export const ART_TEXTS = Object.freeze({ unverified: 'The art file does not match the art pack.' });

export interface StudioArtDeps {
  readonly packBase: string;
  readonly fetch: typeof fetch;
  readonly subtle: SubtleCrypto | null;
  readonly decode: (blob: Blob) => Promise<HTMLImageElement>;
}

/** A pack path without the cache-busting query some frame files carry. */
export const packPath = (path: string) =>
  String(path)
    .split(/[?#]/)[0]
    .replace(/^(\.\/)+/, '');

export function createStudioArt(deps: StudioArtDeps) {
  let manifest: Promise<{ version: string; digests: Map<string, string> }> | null = null;

  function read(): Promise<{ version: string; digests: Map<string, string> }> {
    if (!manifest) {
      manifest = (async () => {
        const response = await deps.fetch(joinUrl(deps.packBase, 'current/manifest.json'), { cache: 'no-cache' });
        if (!response.ok) throw new Error(`The art pack manifest could not be read (HTTP ${response.status}).`);
        const checked: ArtPackManifest = checkManifest(await response.json());
        return { version: checked.version, digests: new Map(checked.files.map((f) => [f.path, f.sha256])) };
      })();
      // A failed read is tried again next time.
      manifest.catch(() => {
        manifest = null;
      });
    }
    return manifest;
  }

  /** The pack server's address of a pack path, or null when the pack has no such file. */
  async function address(path: string): Promise<string | null> {
    const known = await read();
    const clean = packPath(path);
    return known.digests.has(clean) ? joinUrl(deps.packBase, `${known.version}/files/${clean}`) : null;
  }

  /** The file's bytes, checked against the pack's digest; rejects for an unknown, missing or altered file. */
  async function verifiedBlob(path: string): Promise<Blob> {
    const known = await read();
    const clean = packPath(path);
    const digest = known.digests.get(clean);
    if (!digest || !deps.subtle) throw new Error(ART_TEXTS.unverified);
    const response = await deps.fetch(joinUrl(deps.packBase, `${known.version}/files/${clean}`));
    if (!response.ok) throw new Error(`${clean}: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if ((await sha256Hex(deps.subtle, bytes)) !== digest) throw new Error(ART_TEXTS.unverified);
    const type = response.headers.get('content-type') || (clean.endsWith('.png') ? 'image/png' : '');
    return new Blob([bytes], { type });
  }

  const image = async (path: string) => deps.decode(await verifiedBlob(path));

  return Object.freeze({ address, verifiedBlob, image, has: async (path: string) => (await address(path)) !== null });
}
