// Build-time glyphs of the professional profile: the icon set's SVG pictures drawn into PNG masks
// (black with coverage in the alpha channel) by the canvas library's SVG renderer. The page paints them in the text
// colour through a CSS mask.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, Image } from '@napi-rs/canvas';
import type { Plugin } from 'vite';
import { ICON_NAMES } from '../src/company/professional-network-rules.ts';

/** The glyphs the page names, plus grid-outline, which ships in the folder unnamed. */
export const PROFESSIONAL_ICON_FILES = [...ICON_NAMES, 'grid-outline'] as const;

export const ICON_FOLDER = 'company/professional-network-icons';
export const ICON_SIZE = 64;

/** The picture at the given size: its root gets that width and height, so the renderer draws the vector at it. */
function sized(svg: string, size: number): string {
  return svg.replace(/<svg\b([^>]*)>/, (_tag, attrs: string) => {
    const rest = attrs.replace(/\s(width|height)\s*=\s*"[^"]*"/g, '');
    return `<svg width="${size}" height="${size}"${rest}>`;
  });
}

/** One glyph as a PNG mask: black ink whose alpha is the picture's coverage. */
export function renderMask(svg: string, size = ICON_SIZE): Buffer {
  const picture = new Image();
  picture.src = Buffer.from(sized(svg, size));
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0, size, size);
  const pixels = context.getImageData(0, 0, size, size);
  for (let i = 0; i < pixels.data.length; i += 4) pixels.data.fill(0, i, i + 3);
  context.putImageData(pixels, 0, 0);
  return canvas.toBuffer('image/png');
}

function iconSetFolder(): string {
  const require = createRequire(import.meta.url);
  // The package's main file sits in its dist/ folder, beside the svg/ pictures.
  return join(dirname(require.resolve('ionicons')), 'svg');
}

/** Every glyph of the folder as PNG bytes, keyed by its path in the asset tree. */
export function buildProfessionalIcons(folder = iconSetFolder()): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const name of PROFESSIONAL_ICON_FILES) {
    const svg = readFileSync(join(folder, `${name}.svg`), 'utf8');
    out.set(`${ICON_FOLDER}/${name}.png`, renderMask(svg, ICON_SIZE));
  }
  return out;
}

/** Vite plugin: emits the glyphs into the build and serves them from memory under the dev server. */
export function professionalNetworkIcons(): Plugin {
  let icons: Map<string, Buffer> | null = null;
  const all = () => {
    if (!icons) icons = buildProfessionalIcons();
    return icons;
  };
  return {
    name: 'professional-network-icons',
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, '');
        const bytes = all().get(path);
        if (!bytes) return next();
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
        res.end(bytes);
      });
    },
  };
}
