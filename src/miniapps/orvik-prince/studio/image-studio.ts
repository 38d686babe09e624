// The Studio's image editor for stage art: quarter turns, crop, tone and detail, automatic improvement (through the
// host's on-device enhancer when there is one, else by its own tone analysis), undo and export. Nothing leaves the
// device here.
import { focusThroughBusy } from '../../shared/screen-parts';

export interface ImageSettings {
  readonly exposure: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly sharpen: number;
  readonly rotation: 0 | 90 | 180 | 270;
}

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const DEFAULT_SETTINGS: ImageSettings = Object.freeze({
  exposure: 0,
  contrast: 0,
  saturation: 0,
  sharpen: 0,
  rotation: 0,
});

const FULL_CROP: CropRect = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });
const HISTORY_LIMIT = 30;
const PREVIEW_SIDE = 1000;
const ENHANCER_SIDE = 2048;
const EXPORT_SIDE = 4096;
const SHARPEN_PIXEL_LIMIT = 4_500_000;

const limit = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
};
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

export function normalizeSettings(value: unknown): ImageSettings {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const quarter = (((Math.round(numberOr(v.rotation, 0) / 90) * 90) % 360) + 360) % 360;
  return Object.freeze({
    exposure: limit(numberOr(v.exposure, 0), -50, 50),
    contrast: limit(numberOr(v.contrast, 0), -50, 50),
    saturation: limit(numberOr(v.saturation, 0), -50, 50),
    sharpen: limit(numberOr(v.sharpen, 0), 0, 60),
    rotation: quarter as ImageSettings['rotation'],
  });
}

export function normalizeCrop(value: unknown): CropRect {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const x = limit(numberOr(v.x, 0), 0, 0.98);
  const y = limit(numberOr(v.y, 0), 0, 0.98);
  const width = limit(v.width === undefined ? 1 : numberOr(v.width, 0), 0.02, 1 - x);
  const height = limit(v.height === undefined ? 1 : numberOr(v.height, 0), 0.02, 1 - y);
  return Object.freeze({ x: round6(x), y: round6(y), width: round6(width), height: round6(height) });
}

/** Settings that bring a picture's tones to the middle, open up its range and warm up flat colour. */
export function autoAdjustmentFromPixels(pixels: ArrayLike<number> | null | undefined): ImageSettings {
  if (!pixels || pixels.length < 4) return DEFAULT_SETTINGS;
  const luminance: number[] = [];
  let chroma = 0;
  for (let i = 0; i + 3 < pixels.length; i += 16) {
    if (pixels[i + 3] < 20) continue;
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    luminance.push(0.2126 * r + 0.7152 * g + 0.0722 * b);
    chroma += Math.max(r, g, b) - Math.min(r, g, b);
  }
  if (luminance.length === 0) return DEFAULT_SETTINGS;
  luminance.sort((a, b) => a - b);
  const last = luminance.length - 1;
  const low = luminance[Math.floor(last * 0.08)];
  const high = luminance[Math.floor(last * 0.92)];
  const midpoint = (low + high) / 2;
  const spread = Math.max(1, high - low);
  const averageChroma = chroma / luminance.length;
  return normalizeSettings({
    exposure: limit((128 - midpoint) / 3.8, -22, 22),
    contrast: limit((178 - spread) / 3.2, -8, 32),
    saturation: limit((48 - averageChroma) / 3.2 + 7, 4, 22),
    sharpen: 18,
    rotation: 0,
  });
}

/** Sharpens in place with a four-neighbour kernel read from a copy; the border and alpha keep their values. */
export function sharpenImageData<T extends { width: number; height: number; data: Uint8ClampedArray }>(
  imageData: T,
  amount: unknown,
): T {
  const strength = limit(numberOr(amount, 0), 0, 60) / 60;
  if (!imageData?.data || strength === 0) return imageData;
  const { width, height, data } = imageData;
  const source = new Uint8ClampedArray(data);
  const edge = strength * 0.52;
  const stride = width * 4;
  // One flat pass per row; the clamped store limits each value to 0..255 as it is written.
  for (let y = 1; y < height - 1; y += 1) {
    const end = y * stride + stride - 4;
    for (let i = y * stride + 4; i < end; i += 4) {
      const r = source[i];
      const g = source[i + 1];
      const b = source[i + 2];
      data[i] = r + (4 * r - source[i - 4] - source[i + 4] - source[i - stride] - source[i + stride]) * edge;
      data[i + 1] =
        g + (4 * g - source[i - 3] - source[i + 5] - source[i + 1 - stride] - source[i + 1 + stride]) * edge;
      data[i + 2] =
        b + (4 * b - source[i - 2] - source[i + 6] - source[i + 2 - stride] - source[i + 2 + stride]) * edge;
    }
  }
  return imageData;
}

const DETAIL_ZERO = 1020; // 4c − n runs from −1020 to 1020
const DETAIL_GROUPS = 2 * DETAIL_ZERO + 1;
const DETAIL_TIE = 0x7fff;
const POSITION_BITS = 22;
const POSITION_MASK = (1 << POSITION_BITS) - 1;

/** Stores c + step for one group's entries; at a tie each value is worked out in full. Clamped stores keep bytes. */
function storeGroup(
  entries: Uint32Array,
  target: Uint8ClampedArray,
  from: number,
  to: number,
  group: number,
  step: number,
  edge: number,
): void {
  if (step === DETAIL_TIE) {
    const d = group - DETAIL_ZERO;
    for (let j = from; j < to; j += 1) {
      const entry = entries[j];
      target[entry & POSITION_MASK] = (entry >>> POSITION_BITS) + d * edge;
    }
    return;
  }
  for (let j = from; j < to; j += 1) {
    const entry = entries[j];
    target[entry & POSITION_MASK] = (entry >>> POSITION_BITS) + step;
  }
}

const edgeOf = (value: unknown) => (limit(numberOr(value, 0), 0, 60) / 60) * 0.52;

// Away from a half, c + t rounds to c + round(t) for every byte c; near one each value is worked out in full.
function stepOf(group: number, edge: number): number {
  const t = (group - DETAIL_ZERO) * edge;
  return Math.abs(t - Math.floor(t) - 0.5) < 1e-6 ? DETAIL_TIE : Math.round(t);
}

// More entries than any group holds, and small enough that a start plus it stays a small integer.
const ALL_ENTRIES = 1 << 29;

/**
 * Brings every group whose step at `edge` differs from the applied one to that step, writing at most its first `head`
 * entries, and returns the first and last row written, or null.
 */
function rewriteGroups(
  entries: Uint32Array,
  target: Uint8ClampedArray,
  starts: Uint32Array,
  groups: readonly number[],
  applied: Int16Array,
  edge: number,
  stride: number,
  head: number,
): { top: number; bottom: number } | null {
  let first = target.length;
  let last = -1;
  for (const group of groups) {
    const step = stepOf(group, edge);
    if (step === applied[group] && step !== DETAIL_TIE) continue;
    applied[group] = step;
    const from = starts[group];
    const to = Math.min(starts[group + 1], from + head);
    storeGroup(entries, target, from, to, group, step, edge);
    // Each group is in scan order, so its first and last entries bound the rows it touched.
    first = Math.min(first, entries[from] & POSITION_MASK);
    last = Math.max(last, entries[to - 1] & POSITION_MASK);
  }
  return last < 0 ? null : { top: Math.floor(first / stride), bottom: Math.floor(last / stride) };
}

/**
 * The detail pass of one picture, prepared for many amounts: every inner colour value is grouped by its 4c − n, so a
 * new amount rewrites only the groups whose rounded step (c + (4c − n) × edge) − c changed. After `apply`, `target`
 * holds exactly what `sharpenImageData` gives for that amount, and the rows it changed are reported. The first amount
 * is applied while the groups are made.
 */
export function createDetailPass(
  source: Uint8ClampedArray,
  width: number,
  height: number,
  target: Uint8ClampedArray = new Uint8ClampedArray(source.length),
  amount: unknown = 0,
) {
  target.set(source);
  const applied = new Int16Array(DETAIL_GROUPS);
  let appliedEdge = edgeOf(amount);
  for (let g = 0; g < DETAIL_GROUPS; g += 1) applied[g] = stepOf(g, appliedEdge);
  const stride = width * 4;
  // Positions are packed with their byte into one word; larger renders are never sharpened in the preview.
  const packable = source.length <= POSITION_MASK + 1;
  const inner = packable ? Math.max(0, width - 2) * Math.max(0, height - 2) : 0;
  const grouped = new Uint16Array(inner * 3);
  const counts = new Uint32Array(DETAIL_GROUPS + 1);
  let k = 0;
  for (let y = 1; y < height - 1 && packable; y += 1) {
    const end = y * stride + stride - 4;
    for (let i = y * stride + 4; i < end; i += 4) {
      const r = DETAIL_ZERO + 4 * source[i] - source[i - 4] - source[i + 4] - source[i - stride] - source[i + stride];
      const g =
        DETAIL_ZERO +
        4 * source[i + 1] -
        source[i - 3] -
        source[i + 5] -
        source[i + 1 - stride] -
        source[i + 1 + stride];
      const b =
        DETAIL_ZERO +
        4 * source[i + 2] -
        source[i - 2] -
        source[i + 6] -
        source[i + 2 - stride] -
        source[i + 2 + stride];
      grouped[k] = r;
      grouped[k + 1] = g;
      grouped[k + 2] = b;
      k += 3;
      counts[r + 1] += 1;
      counts[g + 1] += 1;
      counts[b + 1] += 1;
    }
  }
  // A value whose 4c − n is 0 never changes, so that group is left out.
  counts[DETAIL_ZERO + 1] = 0;
  for (let g = 1; g <= DETAIL_GROUPS; g += 1) counts[g] += counts[g - 1];
  const starts = counts.slice();
  const entries = new Uint32Array(counts[DETAIL_GROUPS]);
  const place = (c: number, group: number) => {
    if (group === DETAIL_ZERO) return;
    const value = source[c];
    entries[counts[group]] = ((value << POSITION_BITS) | c) >>> 0;
    counts[group] += 1;
    const step = applied[group];
    if (step !== DETAIL_TIE) target[c] = value + step;
    else target[c] = value + (group - DETAIL_ZERO) * appliedEdge;
  };
  k = 0;
  for (let y = 1; y < height - 1 && packable; y += 1) {
    const end = y * stride + stride - 4;
    for (let i = y * stride + 4; i < end; i += 4) {
      place(i, grouped[k]);
      place(i + 1, grouped[k + 1]);
      place(i + 2, grouped[k + 2]);
      k += 3;
    }
  }
  const groups: number[] = [];
  for (let g = 0; g < DETAIL_GROUPS; g += 1) if (starts[g + 1] > starts[g]) groups.push(g);
  // The heads of the groups go to the next Detail step and back, so the path a new amount takes is compiled before a
  // drag's second redraw needs it; the pass ends as it began.
  rewriteGroups(entries, target, starts, groups, applied, edgeOf(limit(numberOr(amount, 0), 0, 59) + 1), stride, 4);
  rewriteGroups(entries, target, starts, groups, applied, appliedEdge, stride, 4);

  /** Brings `target` to the amount; returns the first and last row changed, or null when none did. */
  function apply(amount: unknown): { top: number; bottom: number } | null {
    const edge = edgeOf(amount);
    if (edge === appliedEdge) return null;
    appliedEdge = edge;
    return rewriteGroups(entries, target, starts, groups, applied, edge, stride, ALL_ENTRIES);
  }

  return { target, apply };
}

/** The size a render of the rotated picture gets with its longer side at most `side` pixels. */
export function renderSize(width: number, height: number, rotation: number, side: number) {
  const turned = rotation === 90 || rotation === 270;
  const w = turned ? height : width;
  const h = turned ? width : height;
  const scale = Math.min(1, side / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)), scale };
}

/** The file name's base: without its last extension, or the default when nothing remains. */
export function baseName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  const base = dot > 0 ? text.slice(0, dot) : dot === 0 ? '' : text;
  return base || 'edited-stage-image';
}

export interface ImageStudioElements {
  empty: HTMLElement;
  editor: HTMLElement;
  wrap: HTMLElement;
  canvas: HTMLCanvasElement;
  undo: HTMLButtonElement;
  reset: HTMLButtonElement;
  crop: HTMLButtonElement;
  rotate: HTMLButtonElement;
  improve: HTMLButtonElement;
  exposure: HTMLInputElement;
  contrast: HTMLInputElement;
  saturation: HTMLInputElement;
  sharpen: HTMLInputElement;
  exposureValue: HTMLElement;
  contrastValue: HTMLElement;
  saturationValue: HTMLElement;
  sharpenValue: HTMLElement;
  status: HTMLElement;
  exportButton: HTMLButtonElement;
}

type Enhanced =
  Blob | { toBlob?: (cb: (b: Blob | null) => void, type?: string) => void; convertToBlob?: () => Promise<Blob> };

export interface ImageStudioOptions {
  localEnhancer?: ((canvas: HTMLCanvasElement) => Enhanced | Promise<Enhanced> | null | undefined) | null;
}

interface HistoryEntry {
  image: CanvasImageSource & { width: number; height: number };
  fileName: string;
  settings: ImageSettings;
  crop: CropRect;
}

type Picture = CanvasImageSource & { naturalWidth?: number; naturalHeight?: number; width: number; height: number };

const SLIDERS = ['exposure', 'contrast', 'saturation', 'sharpen'] as const;

export function createImageStudio(elements: ImageStudioElements, options: ImageStudioOptions = {}) {
  const doc = elements.canvas.ownerDocument;
  const win = doc.defaultView as Window & typeof globalThis;
  const enhancer = typeof options.localEnhancer === 'function' ? options.localEnhancer : null;
  let image: Picture | null = null;
  let fileName = 'edited-stage-image';
  let settings: ImageSettings = DEFAULT_SETTINGS;
  let crop: CropRect = FULL_CROP;
  let cropMode = false;
  let cropStart: { x: number; y: number } | null = null;
  const history: HistoryEntry[] = [];
  let sliderGesture = false;
  let sliderPointer = false;
  let frameRequested = false;
  // Counts the pictures opened, so an enhancement started on an earlier one is not applied to a later one.
  let opened = 0;
  // A button disabled while it works drops a keyboard user's focus; it takes it back once usable again.
  const busy = focusThroughBusy(doc);

  if (enhancer) {
    elements.improve.textContent = 'AI improve';
    elements.improve.title = 'Improve with the installed local model';
  } else {
    elements.improve.textContent = 'Smart improve';
    elements.improve.title = 'Improve tone and detail offline';
  }

  const sizeOf = (picture: Picture) => ({
    width: picture.naturalWidth || picture.width,
    height: picture.naturalHeight || picture.height,
  });
  const setStatus = (text: string) => {
    elements.status.textContent = text;
  };

  function push(): void {
    if (!image) return;
    history.push({ image, fileName, settings, crop });
    if (history.length > HISTORY_LIMIT) history.shift();
    elements.undo.disabled = false;
  }

  /** The rotated picture drawn through the tone filters at a longest side of at most `side` pixels. */
  function toned(side: number) {
    const picture = image as Picture;
    const natural = sizeOf(picture);
    const size = renderSize(natural.width, natural.height, settings.rotation, side);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    ctx.save();
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate((settings.rotation * Math.PI) / 180);
    ctx.filter = `brightness(${100 + settings.exposure}%) contrast(${100 + settings.contrast}%) saturate(${100 + settings.saturation}%)`;
    const w = natural.width * size.scale;
    const h = natural.height * size.scale;
    ctx.drawImage(picture, -w / 2, -h / 2, w, h);
    ctx.restore();
    return { canvas, ctx, sharpenable: size.width * size.height <= SHARPEN_PIXEL_LIMIT };
  }

  function process(side: number): HTMLCanvasElement {
    const { canvas, ctx, sharpenable } = toned(side);
    if (settings.sharpen > 0 && sharpenable) {
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
      ctx.putImageData(sharpenImageData(data, settings.sharpen), 0, 0);
    }
    return canvas;
  }

  // Only what changed is written: every write of a control's text makes the page lay out again.
  function refreshControls(): void {
    for (const name of SLIDERS) {
      const value = String(settings[name]);
      if (elements[name].value !== value) elements[name].value = value;
      const output = elements[`${name}Value`];
      const text = String(Math.round(settings[name]));
      if (output.textContent !== text) output.textContent = text;
    }
    const pressed = String(cropMode);
    if (elements.crop.getAttribute('aria-pressed') !== pressed) elements.crop.setAttribute('aria-pressed', pressed);
    elements.canvas.classList.toggle('crop-active', cropMode);
    elements.undo.disabled = history.length === 0;
  }

  // The preview keeps the tone-filtered, unsharpened render of the current picture, rotation and tones, and once
  // detail is asked for, its pixels prepared for the detail pass: a Detail drag then rewrites only the values its new
  // amount changes, without drawing through the filters or reading the canvas back. Any change of what the render
  // depends on makes a new one; the last result is reused while nothing changes (a crop drag, a resize).
  interface PreviewRender {
    readonly image: Picture;
    readonly rotation: number;
    readonly exposure: number;
    readonly contrast: number;
    readonly saturation: number;
    readonly tones: HTMLCanvasElement;
    readonly sharpenable: boolean;
    detail: {
      canvas: HTMLCanvasElement;
      ctx: CanvasRenderingContext2D;
      data: ImageData;
      pass: ReturnType<typeof createDetailPass>;
      amount: number;
    } | null;
  }
  let preview: PreviewRender | null = null;
  // Counts every change of the kept renders' pixels, so the shown preview is drawn again only when it would differ.
  let previewVersion = 0;
  let shown = '';

  function previewTones(): PreviewRender {
    const picture = image as Picture;
    const { rotation, exposure, contrast, saturation } = settings;
    const kept = preview;
    if (
      kept?.image === picture &&
      kept.rotation === rotation &&
      kept.exposure === exposure &&
      kept.contrast === contrast &&
      kept.saturation === saturation
    ) {
      return kept;
    }
    const { canvas, sharpenable } = toned(PREVIEW_SIDE);
    previewVersion += 1;
    preview = {
      image: picture,
      rotation,
      exposure,
      contrast,
      saturation,
      tones: canvas,
      sharpenable,
      detail: null,
    };
    return preview;
  }

  function previewCanvas(): HTMLCanvasElement {
    const render = previewTones();
    const amount = settings.sharpen;
    if (!(amount > 0) || !render.sharpenable) return render.tones;
    const { width, height } = render.tones;
    if (!render.detail) {
      const tones = render.tones.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      const pixels = tones.getImageData(0, 0, width, height);
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      // Kept on the same kind of backing as the tones, so the preview scales both alike.
      const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      const data = ctx.createImageData(width, height);
      const pass = createDetailPass(pixels.data, width, height, data.data, amount);
      ctx.putImageData(data, 0, 0);
      previewVersion += 1;
      render.detail = { canvas, ctx, data, pass, amount };
    }
    const detail = render.detail;
    if (detail.amount !== amount) {
      const rows = detail.pass.apply(amount);
      if (rows) {
        detail.ctx.putImageData(detail.data, 0, 0, 0, rows.top, width, rows.bottom - rows.top + 1);
        previewVersion += 1;
      }
      detail.amount = amount;
    }
    return detail.canvas;
  }

  function draw(): void {
    if (!image) return;
    const processed = previewCanvas();
    const available = Math.max(80, wrapWidth() - 2);
    const scale = Math.min(1, available / processed.width, 330 / processed.height);
    const canvas = elements.canvas;
    const width = Math.max(1, Math.round(processed.width * scale));
    const height = Math.max(1, Math.round(processed.height * scale));
    const view = [
      previewVersion,
      processed === preview?.tones,
      width,
      height,
      cropMode,
      crop.x,
      crop.y,
      crop.width,
      crop.height,
    ].join();
    if (view === shown && canvas.width === width && canvas.height === height) {
      refreshControls();
      return;
    }
    shown = view;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A canvas keeps its backing while its size stays; clearing is enough.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    } else ctx.clearRect(0, 0, width, height);
    ctx.drawImage(processed, 0, 0, canvas.width, canvas.height);
    if (cropMode || crop.width < 0.999 || crop.height < 0.999) {
      const x = crop.x * canvas.width;
      const y = crop.y * canvas.height;
      const w = crop.width * canvas.width;
      const h = crop.height * canvas.height;
      ctx.fillStyle = 'rgba(8, 12, 20, 0.55)';
      ctx.fillRect(0, 0, canvas.width, y);
      ctx.fillRect(0, y + h, canvas.width, canvas.height - y - h);
      ctx.fillRect(0, y, x, h);
      ctx.fillRect(x + w, y, canvas.width - x - w, h);
      ctx.strokeStyle = '#f5c76b';
      ctx.lineWidth = 2;
      ctx.strokeRect(x + 1, y + 1, Math.max(0, w - 2), Math.max(0, h - 2));
    }
    refreshControls();
  }

  // The container's width as its last layout left it, so a redraw in a drag does not lay the page out again to read
  // it; a resize observer keeps it and redraws when it changes. Until one has reported, it is read directly.
  let observedWidth = 0;
  const wrapWidth = () => observedWidth || elements.wrap.clientWidth;
  if (typeof win.ResizeObserver === 'function') {
    new win.ResizeObserver(() => {
      const width = elements.wrap.clientWidth;
      if (width === observedWidth) return;
      observedWidth = width;
      // A hidden panel has no width; it is drawn again when the Studio shows it.
      if (image && width > 0) draw();
    }).observe(elements.wrap);
  }

  // Slider input may come faster than frames; one redraw per animation frame is enough.
  function drawSoon(): void {
    if (frameRequested) return;
    frameRequested = true;
    const run = () => {
      frameRequested = false;
      draw();
    };
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(run);
    else setTimeout(run, 16);
  }

  function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
    return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), type, quality));
  }

  async function exportBlob(type?: string, quality?: number): Promise<Blob> {
    if (!image) throw new Error('Open an image first.');
    const processed = process(EXPORT_SIDE);
    const left = Math.round(crop.x * processed.width);
    const top = Math.round(crop.y * processed.height);
    const width = Math.max(1, Math.round(crop.width * processed.width));
    const height = Math.max(1, Math.round(crop.height * processed.height));
    const out = doc.createElement('canvas');
    out.width = width;
    out.height = height;
    (out.getContext('2d') as CanvasRenderingContext2D).drawImage(
      processed,
      left,
      top,
      width,
      height,
      0,
      0,
      width,
      height,
    );
    const blob = await encode(out, type || 'image/png', quality);
    if (!blob || blob.size === 0) throw new Error('The image could not be exported.');
    return blob;
  }

  function decode(blob: Blob): Promise<Picture> {
    const address = URL.createObjectURL(blob);
    return new Promise<Picture>((resolve, reject) => {
      const picture = new win.Image();
      picture.onload = () => resolve(picture);
      picture.onerror = () => reject(new Error('decode'));
      picture.src = address;
    }).finally(() => URL.revokeObjectURL(address));
  }

  async function loadFile(file: File | null | undefined): Promise<boolean> {
    if (!file || typeof file.type !== 'string' || !file.type.startsWith('image/')) {
      throw new Error('Choose a PNG, WebP, or JPEG image.');
    }
    let picture: Picture;
    try {
      picture = await decode(file);
    } catch {
      throw new Error('The image could not be opened.');
    }
    image = picture;
    opened += 1;
    fileName = baseName(file.name);
    settings = DEFAULT_SETTINGS;
    crop = FULL_CROP;
    history.length = 0;
    elements.empty.hidden = true;
    elements.editor.hidden = false;
    const natural = sizeOf(picture);
    setStatus(`${natural.width} × ${natural.height}px · editing locally`);
    draw();
    return true;
  }

  function builtInAdjustment(afterFailure: boolean): void {
    const picture = image as Picture;
    const natural = sizeOf(picture);
    const scale = Math.min(1, 192 / Math.max(natural.width, natural.height));
    const sample = doc.createElement('canvas');
    sample.width = Math.max(1, Math.round(natural.width * scale));
    sample.height = Math.max(1, Math.round(natural.height * scale));
    const ctx = sample.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    ctx.drawImage(picture, 0, 0, sample.width, sample.height);
    const auto = autoAdjustmentFromPixels(ctx.getImageData(0, 0, sample.width, sample.height).data);
    settings = normalizeSettings({ ...auto, rotation: settings.rotation });
    setStatus(
      afterFailure
        ? 'Smart improvement applied after the local model could not finish.'
        : 'Smart tone and detail improvement applied locally.',
    );
    draw();
  }

  // The host's model may take as long as it needs; the improve button stays disabled until it answers.
  async function enhanced(canvas: HTMLCanvasElement): Promise<Blob> {
    const result = await (enhancer as NonNullable<typeof enhancer>)(canvas);
    if (!result) throw new Error('The local enhancer returned no image.');
    let blob: Blob | null = null;
    if (typeof Blob !== 'undefined' && result instanceof Blob) blob = result;
    else if (typeof (result as { convertToBlob?: unknown }).convertToBlob === 'function') {
      blob = await (result as { convertToBlob: (o?: unknown) => Promise<Blob> }).convertToBlob({ type: 'image/png' });
    } else if (typeof (result as { toBlob?: unknown }).toBlob === 'function') {
      blob = await new Promise<Blob | null>((resolve) =>
        (result as HTMLCanvasElement).toBlob((b) => resolve(b), 'image/png'),
      );
    } else throw new Error('The local enhancer returned an unsupported image.');
    if (!blob || blob.size === 0) throw new Error('The enhanced image could not be read.');
    return blob;
  }

  async function improve(): Promise<void> {
    if (!image) return;
    push();
    if (!enhancer) {
      builtInAdjustment(false);
      return;
    }
    busy('improve', elements.improve, true, () => {
      elements.improve.disabled = true;
    });
    setStatus('Improving locally…');
    const source = opened;
    try {
      const blob = await enhanced(process(ENHANCER_SIDE));
      let picture: Picture;
      try {
        picture = await decode(blob);
      } catch {
        throw new Error('The enhanced image could not be opened.');
      }
      if (source !== opened) return;
      image = picture;
      fileName = `${fileName}-ai`;
      settings = DEFAULT_SETTINGS;
      crop = FULL_CROP;
      draw();
      setStatus('Improved with the installed local model.');
    } catch {
      if (source === opened) builtInAdjustment(true);
    } finally {
      busy('improve', elements.improve, false, () => {
        elements.improve.disabled = false;
      });
    }
  }

  function pointerFraction(event: PointerEvent) {
    const rect = elements.canvas.getBoundingClientRect();
    return {
      x: limit((event.clientX - rect.left) / Math.max(1, rect.width), 0, 1),
      y: limit((event.clientY - rect.top) / Math.max(1, rect.height), 0, 1),
    };
  }

  // Controls.
  // A gesture's entry is pushed at its first value change, so a press that changes nothing (Tab, a still thumb)
  // leaves no empty step. The browser reports a change after every key press, so only a pointer gesture ends
  // there; a run of keys ends when the slider loses the focus or a pointer takes over.
  for (const name of SLIDERS) {
    const input = elements[name];
    input.addEventListener('pointerdown', () => {
      sliderGesture = false;
      sliderPointer = true;
    });
    input.addEventListener('keydown', () => {
      if (!sliderPointer) return;
      sliderGesture = false;
      sliderPointer = false;
    });
    input.addEventListener('input', () => {
      if (!sliderGesture && image) {
        push();
        sliderGesture = true;
      }
      settings = normalizeSettings({ ...settings, [name]: Number(input.value) });
      drawSoon();
    });
    input.addEventListener('change', () => {
      if (sliderPointer) sliderGesture = false;
    });
    input.addEventListener('blur', () => {
      sliderGesture = false;
      sliderPointer = false;
    });
  }
  elements.crop.addEventListener('click', () => {
    cropMode = !cropMode;
    refreshControls();
    draw();
  });
  elements.canvas.addEventListener('pointerdown', (event) => {
    if (!cropMode || !image) return;
    push();
    cropStart = pointerFraction(event);
    crop = normalizeCrop({ x: cropStart.x, y: cropStart.y, width: 0.02, height: 0.02 });
    elements.canvas.setPointerCapture?.(event.pointerId);
    draw();
  });
  elements.canvas.addEventListener('pointermove', (event) => {
    if (!cropStart) return;
    const at = pointerFraction(event);
    crop = normalizeCrop({
      x: Math.min(cropStart.x, at.x),
      y: Math.min(cropStart.y, at.y),
      width: Math.abs(at.x - cropStart.x),
      height: Math.abs(at.y - cropStart.y),
    });
    drawSoon();
  });
  const endDrag = () => {
    cropStart = null;
  };
  elements.canvas.addEventListener('pointerup', endDrag);
  elements.canvas.addEventListener('pointercancel', endDrag);
  elements.rotate.addEventListener('click', () => {
    if (!image) return;
    push();
    settings = normalizeSettings({ ...settings, rotation: (settings.rotation + 90) % 360 });
    crop = FULL_CROP;
    draw();
  });
  elements.reset.addEventListener('click', () => {
    if (!image) return;
    push();
    settings = DEFAULT_SETTINGS;
    crop = FULL_CROP;
    draw();
  });
  elements.undo.addEventListener('click', () => {
    const entry = history.pop();
    if (!entry) return;
    const held = doc.activeElement === elements.undo;
    image = (entry.image as Picture) ?? image;
    fileName = entry.fileName ?? fileName;
    settings = entry.settings;
    crop = entry.crop;
    draw();
    refreshControls();
    // The last undo disables the button under the focus; Reset beside it takes it.
    if (held && elements.undo.disabled) elements.reset.focus({ preventScroll: true });
  });
  elements.improve.addEventListener('click', () => {
    improve().catch((error: Error) => setStatus(error.message));
  });
  elements.exportButton.addEventListener('click', async () => {
    busy('export', elements.exportButton, true, () => {
      elements.exportButton.disabled = true;
    });
    try {
      const blob = await exportBlob('image/png');
      const address = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = address;
      link.download = `${fileName}-edited.png`;
      link.click();
      setTimeout(() => URL.revokeObjectURL(address), 1000);
      setStatus(`Exported ${Math.round(blob.size / 1024)} KB PNG.`);
    } catch (error) {
      setStatus((error as Error).message);
    } finally {
      busy('export', elements.exportButton, false, () => {
        elements.exportButton.disabled = false;
      });
    }
  });
  win.addEventListener('resize', () => {
    if (image) drawSoon();
  });
  refreshControls();

  return Object.freeze({
    draw,
    exportBlob,
    fileName: () => fileName,
    hasImage: () => image !== null,
    loadFile,
  });
}

export const OrvikPrinceImageStudio = Object.freeze({
  DEFAULT_SETTINGS,
  normalizeSettings,
  normalizeCrop,
  autoAdjustmentFromPixels,
  sharpenImageData,
  createImageStudio,
});

(globalThis as { OrvikPrinceImageStudio?: typeof OrvikPrinceImageStudio }).OrvikPrinceImageStudio =
  OrvikPrinceImageStudio;
export default OrvikPrinceImageStudio;
