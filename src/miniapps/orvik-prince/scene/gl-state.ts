// The framework sets much of the context's state again before each use whether or not it changed: the texture
// unit before every batch (there is only one), blending on at every blend change, the clear colour, the viewport,
// a render target's attachment, and it asks for the bound buffer to compare it with a wrapper, which never
// matches. Every such call crosses into the browser's command stream, about a microsecond each on a slow phone.
// This layer on the context remembers what it last set and drops the calls that would set the same again, so the
// context ends every call in the state it would have had: the same draws, the same pixels.

type Gl = WebGLRenderingContext;

/** The calls the layer answers or drops; every other call goes straight through. */
const KEPT = [
  'activeTexture',
  'bindTexture',
  'bindBuffer',
  'bindFramebuffer',
  'useProgram',
  'viewport',
  'clearColor',
  'enable',
  'disable',
  'blendEquation',
  'blendEquationSeparate',
  'blendFunc',
  'blendFuncSeparate',
  'framebufferTexture2D',
  'framebufferRenderbuffer',
  'deleteTexture',
  'deleteBuffer',
  'deleteFramebuffer',
  'getParameter',
] as const;

const kept = new WeakMap<Gl, { forget(): void }>();

interface Attached {
  target: number;
  texture: WebGLTexture | null;
  level: number;
}

/**
 * Puts the layer on the context (once). Until a piece of state has been set through the layer it is unknown and
 * its first call goes through; a lost or restored context forgets everything, as the context itself does.
 */
export function skipRepeatedGlState(gl: Gl, canvas?: HTMLCanvasElement | null): { forget(): void } {
  const known = kept.get(gl);
  if (known) return known;
  const c = gl as unknown as Record<string, number>;
  const TEXTURE0 = c.TEXTURE0;
  const TEXTURE_2D = c.TEXTURE_2D;
  const ARRAY_BUFFER = c.ARRAY_BUFFER;
  const FRAMEBUFFER = c.FRAMEBUFFER;

  // undefined: not known yet (the first call goes through).
  let unit: number | undefined;
  let textures: (WebGLTexture | null | undefined)[] = [];
  let arrayBuffer: WebGLBuffer | null | undefined;
  let framebuffer: WebGLFramebuffer | null | undefined;
  let program: WebGLProgram | null | undefined;
  let view: number[] | undefined;
  let clear: number[] | undefined;
  let caps = new Map<number, boolean>();
  let equation: number | undefined;
  // The blend factors, source and destination (undefined: not known, or separate for colour and alpha).
  let blendSource: number | undefined;
  let blendDestination: number | undefined;
  // Attachments of each framebuffer, by attachment point.
  let attachments = new Map<WebGLFramebuffer | null, Map<number, Attached>>();

  const forget = () => {
    unit = undefined;
    textures = [];
    arrayBuffer = undefined;
    framebuffer = undefined;
    program = undefined;
    view = undefined;
    clear = undefined;
    caps = new Map();
    equation = undefined;
    blendSource = undefined;
    blendDestination = undefined;
    attachments = new Map();
  };

  // The context's own calls, made on it directly (a bound copy is a slower call into the browser).
  const first = Object.getPrototypeOf(gl) as Record<string, (...args: any[]) => any>;
  const calls: Record<string, (...args: any[]) => any> = {};
  for (const name of KEPT) calls[name] = first[name];
  const base = {
    activeTexture: (t: number) => calls.activeTexture.call(gl, t),
    bindTexture: (target: number, t: WebGLTexture | null) => calls.bindTexture.call(gl, target, t),
    bindBuffer: (target: number, b: WebGLBuffer | null) => calls.bindBuffer.call(gl, target, b),
    bindFramebuffer: (target: number, f: WebGLFramebuffer | null) => calls.bindFramebuffer.call(gl, target, f),
    useProgram: (p: WebGLProgram | null) => calls.useProgram.call(gl, p),
    viewport: (x: number, y: number, w: number, h: number) => calls.viewport.call(gl, x, y, w, h),
    clearColor: (r: number, g: number, b: number, a: number) => calls.clearColor.call(gl, r, g, b, a),
    enable: (cap: number) => calls.enable.call(gl, cap),
    disable: (cap: number) => calls.disable.call(gl, cap),
    blendEquation: (mode: number) => calls.blendEquation.call(gl, mode),
    blendFunc: (s: number, d: number) => calls.blendFunc.call(gl, s, d),
    getParameter: (name: number) => calls.getParameter.call(gl, name),
    deleteTexture: (t: WebGLTexture | null) => calls.deleteTexture.call(gl, t),
    deleteBuffer: (b: WebGLBuffer | null) => calls.deleteBuffer.call(gl, b),
    deleteFramebuffer: (f: WebGLFramebuffer | null) => calls.deleteFramebuffer.call(gl, f),
    framebufferTexture2D: (target: number, point: number, textarget: number, t: WebGLTexture | null, level: number) =>
      calls.framebufferTexture2D.call(gl, target, point, textarget, t, level),
    blendEquationSeparate: (...args: unknown[]) => calls.blendEquationSeparate.apply(gl, args),
    blendFuncSeparate: (...args: unknown[]) => calls.blendFuncSeparate.apply(gl, args),
    framebufferRenderbuffer: (...args: unknown[]) => calls.framebufferRenderbuffer.apply(gl, args),
  };

  const layer: Partial<Record<(typeof KEPT)[number], (...args: any[]) => any>> = {
    activeTexture(texture: number) {
      if (texture === unit) return;
      base.activeTexture(texture);
      unit = texture;
    },
    bindTexture(target: number, texture: WebGLTexture | null) {
      if (target !== TEXTURE_2D || unit === undefined) return base.bindTexture(target, texture);
      const slot = unit - TEXTURE0;
      if (textures[slot] === texture) return;
      base.bindTexture(target, texture);
      textures[slot] = texture;
    },
    bindBuffer(target: number, buffer: WebGLBuffer | null) {
      // The element buffer belongs to the vertex array state; only the array buffer binding is kept.
      if (target !== ARRAY_BUFFER) return base.bindBuffer(target, buffer);
      if (buffer === arrayBuffer) return;
      base.bindBuffer(target, buffer);
      arrayBuffer = buffer;
    },
    bindFramebuffer(target: number, next: WebGLFramebuffer | null) {
      if (target !== FRAMEBUFFER) {
        framebuffer = undefined;
        return base.bindFramebuffer(target, next);
      }
      if (next === framebuffer) return;
      base.bindFramebuffer(target, next);
      framebuffer = next;
    },
    useProgram(next: WebGLProgram | null) {
      if (next === program) return;
      base.useProgram(next);
      program = next;
    },
    viewport(x: number, y: number, width: number, height: number) {
      if (view && view[0] === x && view[1] === y && view[2] === width && view[3] === height) return;
      base.viewport(x, y, width, height);
      view = refill(view, x, y, width, height);
    },
    clearColor(r: number, g: number, b: number, a: number) {
      if (clear && clear[0] === r && clear[1] === g && clear[2] === b && clear[3] === a) return;
      base.clearColor(r, g, b, a);
      clear = refill(clear, r, g, b, a);
    },
    enable(cap: number) {
      if (caps.get(cap) === true) return;
      base.enable(cap);
      caps.set(cap, true);
    },
    disable(cap: number) {
      if (caps.get(cap) === false) return;
      base.disable(cap);
      caps.set(cap, false);
    },
    blendEquation(mode: number) {
      if (mode === equation) return;
      base.blendEquation(mode);
      equation = mode;
    },
    blendEquationSeparate(rgb: number, alpha: number) {
      base.blendEquationSeparate(rgb, alpha);
      equation = rgb === alpha ? rgb : undefined;
    },
    blendFunc(source: number, destination: number) {
      if (source === blendSource && destination === blendDestination) return;
      base.blendFunc(source, destination);
      blendSource = source;
      blendDestination = destination;
    },
    blendFuncSeparate(...factors: number[]) {
      base.blendFuncSeparate(...factors);
      const same = factors[0] === factors[2] && factors[1] === factors[3];
      blendSource = same ? factors[0] : undefined;
      blendDestination = same ? factors[1] : undefined;
    },
    framebufferTexture2D(
      target: number,
      attachment: number,
      textarget: number,
      texture: WebGLTexture | null,
      level: number,
    ) {
      if (target !== FRAMEBUFFER || framebuffer === undefined) {
        attachments = new Map();
        return base.framebufferTexture2D(target, attachment, textarget, texture, level);
      }
      let points = attachments.get(framebuffer);
      const last = points?.get(attachment);
      if (last && last.target === textarget && last.texture === texture && last.level === level) return;
      base.framebufferTexture2D(target, attachment, textarget, texture, level);
      if (!points) attachments.set(framebuffer, (points = new Map()));
      points.set(attachment, { target: textarget, texture, level });
    },
    framebufferRenderbuffer(...args: unknown[]) {
      attachments.delete(framebuffer ?? null);
      if (framebuffer === undefined) attachments = new Map();
      return base.framebufferRenderbuffer(...args);
    },
    // A deleted object is unbound wherever it was bound, and leaves the framebuffers it was attached to.
    deleteTexture(texture: WebGLTexture | null) {
      base.deleteTexture(texture);
      for (let i = 0; i < textures.length; i += 1) if (textures[i] === texture) textures[i] = null;
      attachments = new Map();
    },
    deleteBuffer(buffer: WebGLBuffer | null) {
      base.deleteBuffer(buffer);
      if (buffer && buffer === arrayBuffer) arrayBuffer = null;
    },
    deleteFramebuffer(target: WebGLFramebuffer | null) {
      base.deleteFramebuffer(target);
      if (target && target === framebuffer) framebuffer = null;
      attachments.delete(target);
    },
    // The bindings the framework asks back for are answered from what the layer set.
    getParameter(name: number) {
      if (name === c.ARRAY_BUFFER_BINDING && arrayBuffer !== undefined) return arrayBuffer;
      if (name === c.FRAMEBUFFER_BINDING && framebuffer !== undefined) return framebuffer;
      if (name === c.CURRENT_PROGRAM && program !== undefined) return program;
      if (name === c.ACTIVE_TEXTURE && unit !== undefined) return unit;
      if (name === c.TEXTURE_BINDING_2D && unit !== undefined) {
        const bound = textures[unit - TEXTURE0];
        if (bound !== undefined) return bound;
      }
      return base.getParameter(name);
    },
  };
  // The layer sits between the context and its class rather than on the context itself: methods set on the
  // context turn it into a slow dictionary of properties, which every other call on it then pays for.
  Object.setPrototypeOf(gl, Object.assign(Object.create(first), layer));

  canvas?.addEventListener('webglcontextlost', forget);
  canvas?.addEventListener('webglcontextrestored', forget);
  const state = { forget };
  kept.set(gl, state);
  return state;
}

/** The kept four numbers, written into the record already held (the viewport changes a few times a frame). */
function refill(kept: number[] | undefined, a: number, b: number, c: number, d: number): number[] {
  const record = kept ?? [0, 0, 0, 0];
  record[0] = a;
  record[1] = b;
  record[2] = c;
  record[3] = d;
  return record;
}
