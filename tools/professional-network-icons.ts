// Build-time glyphs of the professional profile: the icon set's SVG pictures drawn into PNG masks
// (black with coverage in the alpha channel). The page paints them in the text colour through a CSS mask.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { ICON_NAMES } from '../src/company/professional-network-rules.ts';

/** The glyphs the page names, plus grid-outline, which ships in the folder unnamed. */
export const PROFESSIONAL_ICON_FILES = [...ICON_NAMES, 'grid-outline'] as const;

export const ICON_FOLDER = 'company/professional-network-icons';
export const ICON_SIZE = 64;
const SUPERSAMPLE = 4;

type Point = [number, number];
interface Subpath {
  points: Point[];
  closed: boolean;
}
type Matrix = [number, number, number, number, number, number];
interface Shape {
  subpaths: Subpath[];
  fill: boolean;
  strokeWidth: number;
}

// ---- SVG reading ------------------------------------------------------------------------------------

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-zA-Z-:]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

function number(text: string | undefined, fallback = 0): number {
  if (text === undefined) return fallback;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : fallback;
}

function multiply(a: Matrix, b: Matrix): Matrix {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

function parseTransform(text: string | undefined): Matrix {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  if (!text) return m;
  for (const [, kind, args] of text.matchAll(/(\w+)\s*\(([^)]*)\)/g)) {
    const v = args
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    let t: Matrix = [1, 0, 0, 1, 0, 0];
    if (kind === 'translate') t = [1, 0, 0, 1, v[0] ?? 0, v[1] ?? 0];
    else if (kind === 'scale') t = [v[0] ?? 1, 0, 0, v[1] ?? v[0] ?? 1, 0, 0];
    else if (kind === 'matrix') t = v.slice(0, 6) as Matrix;
    else if (kind === 'rotate') {
      const a = ((v[0] ?? 0) * Math.PI) / 180;
      const [cx, cy] = [v[1] ?? 0, v[2] ?? 0];
      const r: Matrix = [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0];
      t = multiply(multiply([1, 0, 0, 1, cx, cy], r), [1, 0, 0, 1, -cx, -cy]);
    }
    m = multiply(m, t);
  }
  return m;
}

function tokenize(d: string): (string | number)[] {
  const tokens: (string | number)[] = [];
  const re = /([MmLlHhVvCcSsQqTtAaZz])|([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;
  for (const m of d.matchAll(re)) tokens.push(m[1] ? m[1] : Number(m[2]));
  return tokens;
}

// Arc flags may be written without separators ("0 1113.79"): split such numbers.
function splitFlags(tokens: (string | number)[], d: string): (string | number)[] {
  if (!/[Aa]/.test(d)) return tokens;
  const out: (string | number)[] = [];
  const re = /([MmLlHhVvCcSsQqTtAaZz])|([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;
  let command = '';
  let argIndex = 0;
  for (const m of d.matchAll(re)) {
    if (m[1]) {
      command = m[1];
      argIndex = 0;
      out.push(m[1]);
      continue;
    }
    let text = m[2];
    if (command === 'a' || command === 'A') {
      while (text.length > 0) {
        const slot = argIndex % 7;
        if ((slot === 3 || slot === 4) && /^[01]/.test(text)) {
          out.push(Number(text[0]));
          text = text.slice(1);
        } else {
          out.push(Number(text));
          text = '';
        }
        argIndex += 1;
      }
    } else {
      out.push(Number(text));
      argIndex += 1;
    }
  }
  return out;
}

function arcPoints(
  from: Point,
  rxIn: number,
  ryIn: number,
  angle: number,
  large: number,
  sweep: number,
  to: Point,
): Point[] {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) return [to];
  const phi = (angle * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (from[0] - to[0]) / 2;
  const dy = (from[1] - to[1]) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  let factor = Math.sqrt(Math.max(0, num / den));
  if (large === sweep) factor = -factor;
  const cx1 = (factor * rx * y1) / ry;
  const cy1 = (-factor * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (from[0] + to[0]) / 2;
  const cy = sin * cx1 + cos * cy1 + (from[1] + to[1]) / 2;
  const vecAngle = (ux: number, uy: number, vx: number, vy: number) => {
    const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
    return a;
  };
  const start = vecAngle(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry);
  let delta = vecAngle((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / (Math.PI / 2)) * 16));
  const points: Point[] = [];
  for (let i = 1; i <= steps; i += 1) {
    const t = start + (delta * i) / steps;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    points.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  points[points.length - 1] = to;
  return points;
}

function cubic(p0: Point, p1: Point, p2: Point, p3: Point): Point[] {
  const out: Point[] = [];
  const steps = 24;
  for (let i = 1; i <= steps; i += 1) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return out;
}

/** Flattens path data into polylines. */
export function flattenPath(d: string): Subpath[] {
  const tokens = splitFlags(tokenize(d), d);
  const subpaths: Subpath[] = [];
  let currentPath: Subpath | null = null;
  let pos: Point = [0, 0];
  let start: Point = [0, 0];
  let lastControl: Point | null = null;
  let lastQuad: Point | null = null;
  let command = '';
  let i = 0;
  const next = () => tokens[i++] as number;
  const ensure = () => {
    if (!currentPath) {
      currentPath = { points: [[...pos]], closed: false };
      subpaths.push(currentPath);
    }
    return currentPath;
  };
  while (i < tokens.length) {
    if (typeof tokens[i] === 'string') command = tokens[i++] as string;
    else if (command === 'M') command = 'L';
    else if (command === 'm') command = 'l';
    const rel = command === command.toLowerCase();
    const base: Point = rel ? pos : [0, 0];
    const upper = command.toUpperCase();
    let control: Point | null = null;
    let quad: Point | null = null;
    switch (upper) {
      case 'M': {
        pos = [base[0] + next(), base[1] + next()];
        start = pos;
        currentPath = { points: [pos], closed: false };
        subpaths.push(currentPath);
        break;
      }
      case 'L': {
        pos = [base[0] + next(), base[1] + next()];
        ensure().points.push(pos);
        break;
      }
      case 'H': {
        pos = [(rel ? pos[0] : 0) + next(), pos[1]];
        ensure().points.push(pos);
        break;
      }
      case 'V': {
        pos = [pos[0], (rel ? pos[1] : 0) + next()];
        ensure().points.push(pos);
        break;
      }
      case 'C':
      case 'S': {
        const c1: Point =
          upper === 'C'
            ? [base[0] + next(), base[1] + next()]
            : lastControl
              ? [2 * pos[0] - lastControl[0], 2 * pos[1] - lastControl[1]]
              : pos;
        const c2: Point = [base[0] + next(), base[1] + next()];
        const end: Point = [base[0] + next(), base[1] + next()];
        ensure().points.push(...cubic(pos, c1, c2, end));
        control = c2;
        pos = end;
        break;
      }
      case 'Q':
      case 'T': {
        const q: Point =
          upper === 'Q'
            ? [base[0] + next(), base[1] + next()]
            : lastQuad
              ? [2 * pos[0] - lastQuad[0], 2 * pos[1] - lastQuad[1]]
              : pos;
        const end: Point = [base[0] + next(), base[1] + next()];
        const c1: Point = [pos[0] + (2 / 3) * (q[0] - pos[0]), pos[1] + (2 / 3) * (q[1] - pos[1])];
        const c2: Point = [end[0] + (2 / 3) * (q[0] - end[0]), end[1] + (2 / 3) * (q[1] - end[1])];
        ensure().points.push(...cubic(pos, c1, c2, end));
        quad = q;
        pos = end;
        break;
      }
      case 'A': {
        const rx = next();
        const ry = next();
        const angle = next();
        const large = next();
        const sweep = next();
        const end: Point = [base[0] + next(), base[1] + next()];
        ensure().points.push(...arcPoints(pos, rx, ry, angle, large, sweep, end));
        pos = end;
        break;
      }
      case 'Z': {
        if (currentPath) currentPath.closed = true;
        pos = start;
        currentPath = null;
        break;
      }
      default:
        i += 1;
    }
    lastControl = control;
    lastQuad = quad;
  }
  return subpaths;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Subpath {
  const points: Point[] = [];
  const steps = 96;
  for (let k = 0; k < steps; k += 1) {
    const t = (2 * Math.PI * k) / steps;
    points.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return { points, closed: true };
}

function roundedRect(x: number, y: number, w: number, h: number, rxIn: number, ryIn: number): Subpath {
  const rx = Math.min(rxIn, w / 2);
  const ry = Math.min(ryIn, h / 2);
  if (rx <= 0 || ry <= 0) {
    return {
      points: [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      closed: true,
    };
  }
  const points: Point[] = [];
  const corner = (cx: number, cy: number, from: number) => {
    for (let k = 0; k <= 12; k += 1) {
      const t = from + (Math.PI / 2) * (k / 12);
      points.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
    }
  };
  corner(x + w - rx, y + ry, -Math.PI / 2);
  corner(x + w - rx, y + h - ry, 0);
  corner(x + rx, y + h - ry, Math.PI / 2);
  corner(x + rx, y + ry, Math.PI);
  return { points, closed: true };
}

/** Reads the drawable elements of an icon-set picture. */
export function readSvg(svg: string): { viewBox: [number, number, number, number]; shapes: Shape[] } {
  const rootTag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const vb = (attributes(rootTag).viewBox ?? '0 0 512 512').split(/[\s,]+/).map(Number) as [
    number,
    number,
    number,
    number,
  ];
  const shapes: Shape[] = [];
  for (const [tag, name] of svg.matchAll(/<(path|ellipse|circle|rect|line|polyline|polygon)\b[^>]*>/g)) {
    const a = attributes(tag);
    let subpaths: Subpath[] = [];
    if (name === 'path') subpaths = flattenPath(a.d ?? '');
    else if (name === 'ellipse') subpaths = [ellipse(number(a.cx), number(a.cy), number(a.rx), number(a.ry))];
    else if (name === 'circle') subpaths = [ellipse(number(a.cx), number(a.cy), number(a.r), number(a.r))];
    else if (name === 'rect') {
      const rx = number(a.rx, number(a.ry));
      subpaths = [roundedRect(number(a.x), number(a.y), number(a.width), number(a.height), rx, number(a.ry, rx))];
    } else if (name === 'line') {
      subpaths = [
        {
          points: [
            [number(a.x1), number(a.y1)],
            [number(a.x2), number(a.y2)],
          ],
          closed: false,
        },
      ];
    } else {
      const v = (a.points ?? '')
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(Number);
      const points: Point[] = [];
      for (let k = 0; k + 1 < v.length; k += 2) points.push([v[k], v[k + 1]]);
      subpaths = [{ points, closed: name === 'polygon' }];
    }
    const m = parseTransform(a.transform);
    for (const sp of subpaths) {
      sp.points = sp.points.map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]] as Point);
    }
    const stroked = a.stroke !== undefined && a.stroke !== 'none';
    const filled = a.fill !== 'none';
    if (filled) shapes.push({ subpaths, fill: true, strokeWidth: 0 });
    if (stroked) shapes.push({ subpaths, fill: false, strokeWidth: number(a['stroke-width'], 1) });
  }
  return { viewBox: vb, shapes };
}

// ---- drawing ----------------------------------------------------------------------------------------

/** Coverage (0..255) of each pixel of a size x size picture. Strokes have round caps and joins. */
export function rasterize(svg: string, size = ICON_SIZE): Uint8Array {
  const { viewBox, shapes } = readSvg(svg);
  const n = size * SUPERSAMPLE;
  const scale = n / Math.max(viewBox[2], viewBox[3]);
  const samples = new Uint8Array(n * n);
  const toSample = ([x, y]: Point): Point => [(x - viewBox[0]) * scale, (y - viewBox[1]) * scale];

  for (const shape of shapes) {
    const polys = shape.subpaths.map((sp) => ({ points: sp.points.map(toSample), closed: sp.closed }));
    if (shape.fill) {
      for (let row = 0; row < n; row += 1) {
        const y = row + 0.5;
        const crossings: [number, number][] = [];
        for (const poly of polys) {
          const pts = poly.points;
          for (let k = 0; k < pts.length; k += 1) {
            const a = pts[k];
            const b = pts[(k + 1) % pts.length];
            if (a[1] <= y === b[1] <= y) continue;
            const x = a[0] + ((y - a[1]) / (b[1] - a[1])) * (b[0] - a[0]);
            crossings.push([x, b[1] > a[1] ? 1 : -1]);
          }
        }
        crossings.sort((p, q) => p[0] - q[0]);
        let winding = 0;
        for (let k = 0; k + 1 < crossings.length; k += 1) {
          winding += crossings[k][1];
          if (winding === 0) continue;
          const from = Math.max(0, Math.ceil(crossings[k][0] - 0.5));
          const to = Math.min(n, Math.ceil(crossings[k + 1][0] - 0.5));
          for (let col = from; col < to; col += 1) samples[row * n + col] = 1;
        }
      }
    } else {
      const half = (shape.strokeWidth * scale) / 2;
      for (const poly of polys) {
        const pts = poly.closed ? [...poly.points, poly.points[0]] : poly.points;
        for (let k = 0; k < pts.length; k += 1) {
          const a = pts[k];
          const b = pts[Math.min(k + 1, pts.length - 1)];
          const minX = Math.max(0, Math.floor(Math.min(a[0], b[0]) - half));
          const maxX = Math.min(n - 1, Math.ceil(Math.max(a[0], b[0]) + half));
          const minY = Math.max(0, Math.floor(Math.min(a[1], b[1]) - half));
          const maxY = Math.min(n - 1, Math.ceil(Math.max(a[1], b[1]) + half));
          const dx = b[0] - a[0];
          const dy = b[1] - a[1];
          const len2 = dx * dx + dy * dy;
          for (let row = minY; row <= maxY; row += 1) {
            for (let col = minX; col <= maxX; col += 1) {
              const px = col + 0.5;
              const py = row + 0.5;
              const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
              const ex = a[0] + t * dx - px;
              const ey = a[1] + t * dy - py;
              if (ex * ex + ey * ey <= half * half) samples[row * n + col] = 1;
            }
          }
        }
      }
    }
  }

  const coverage = new Uint8Array(size * size);
  const per = SUPERSAMPLE * SUPERSAMPLE;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let count = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy += 1) {
        for (let sx = 0; sx < SUPERSAMPLE; sx += 1) {
          count += samples[(y * SUPERSAMPLE + sy) * n + x * SUPERSAMPLE + sx];
        }
      }
      coverage[y * size + x] = Math.round((count / per) * 255);
    }
  }
  return coverage;
}

// ---- PNG --------------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A black RGBA picture whose alpha is the coverage. */
export function encodeMaskPng(coverage: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x += 1) raw[row + 1 + x * 4 + 3] = coverage[y * size + x];
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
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
    out.set(`${ICON_FOLDER}/${name}.png`, encodeMaskPng(rasterize(svg, ICON_SIZE), ICON_SIZE));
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
