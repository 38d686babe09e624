/*
 * Runs the repeated-state layer over a fake WebGL context that logs each call reaching it, and
 * checks which calls get through. A test makes calls on the layered context, then drains the log
 * and compares it with the calls it expects. Draining empties the log, so a drain halfway through
 * leaves only later calls for the next assertion. The fake also keeps its own bindings, against
 * which the layer's answers are checked. The layer remembers state per context, so each case
 * builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { skipRepeatedGlState } from './gl-state.ts';

/**
 * Both sides share these numbers: the layer reads them off the context, and the tests pass them in
 * as arguments.
 */
const C = {
  TEXTURE0: 0x84c0,
  TEXTURE_2D: 0x0de1,
  TEXTURE_CUBE_MAP: 0x8513,
  ARRAY_BUFFER: 0x8892,
  ELEMENT_ARRAY_BUFFER: 0x8893,
  FRAMEBUFFER: 0x8d40,
  COLOR_ATTACHMENT0: 0x8ce0,
  ARRAY_BUFFER_BINDING: 0x8894,
  FRAMEBUFFER_BINDING: 0x8ca6,
  CURRENT_PROGRAM: 0x8b8d,
  ACTIVE_TEXTURE: 0x84e0,
  TEXTURE_BINDING_2D: 0x8069,
  BLEND: 0x0be2,
};

// A context that keeps the real bindings as the browser would and records every call that reaches it.
function fakeContext() {
  const calls: string[] = [];
  // Starts with unit 0 active and nothing bound. The layer doesn't assume these values: it treats
  // its state as unknown, so a first call reaches the log even when it sets what is already here.
  const state = {
    unit: C.TEXTURE0,
    textures: new Map<number, unknown>(),
    buffer: null as unknown,
    framebuffer: null as unknown,
    program: null as unknown,
  };
  class Context {
    activeTexture(unit: number) {
      calls.push(`activeTexture ${unit - C.TEXTURE0}`);
      state.unit = unit;
    }
    bindTexture(target: number, texture: unknown) {
      calls.push(`bindTexture ${target === C.TEXTURE_2D ? '2d' : 'cube'} ${String(texture)}`);
      // Keyed by the unit's full constant, not its index, so unit 0 is found under TEXTURE0. Cube
      // bindings are logged but not stored.
      if (target === C.TEXTURE_2D) state.textures.set(state.unit, texture);
    }
    bindBuffer(target: number, buffer: unknown) {
      calls.push(`bindBuffer ${target === C.ARRAY_BUFFER ? 'array' : 'element'} ${String(buffer)}`);
      if (target === C.ARRAY_BUFFER) state.buffer = buffer;
    }
    bindFramebuffer(_target: number, framebuffer: unknown) {
      calls.push(`bindFramebuffer ${String(framebuffer)}`);
      state.framebuffer = framebuffer;
    }
    useProgram(program: unknown) {
      calls.push(`useProgram ${String(program)}`);
      state.program = program;
    }
    viewport(...v: number[]) {
      calls.push(`viewport ${v.join(',')}`);
    }
    clearColor(...v: number[]) {
      calls.push(`clearColor ${v.join(',')}`);
    }
    enable(cap: number) {
      calls.push(`enable ${cap}`);
    }
    disable(cap: number) {
      calls.push(`disable ${cap}`);
    }
    blendEquation(mode: number) {
      calls.push(`blendEquation ${mode}`);
    }
    blendEquationSeparate(...v: number[]) {
      calls.push(`blendEquationSeparate ${v.join(',')}`);
    }
    blendFunc(...v: number[]) {
      calls.push(`blendFunc ${v.join(',')}`);
    }
    blendFuncSeparate(...v: number[]) {
      calls.push(`blendFuncSeparate ${v.join(',')}`);
    }
    framebufferTexture2D(_t: number, _a: number, _tt: number, texture: unknown, level: number) {
      calls.push(`framebufferTexture2D ${String(texture)} ${level}`);
    }
    framebufferRenderbuffer() {
      calls.push('framebufferRenderbuffer');
    }
    deleteTexture(texture: unknown) {
      calls.push(`deleteTexture ${String(texture)}`);
      // Clears the texture from every unit that holds it, not just the active one. Setting a key
      // the map already has adds no entry, so changing it during the loop is fine.
      for (const [unit, bound] of state.textures) if (bound === texture) state.textures.set(unit, null);
    }
    deleteBuffer(buffer: unknown) {
      calls.push(`deleteBuffer ${String(buffer)}`);
      if (state.buffer === buffer) state.buffer = null;
    }
    deleteFramebuffer(framebuffer: unknown) {
      calls.push(`deleteFramebuffer ${String(framebuffer)}`);
      if (state.framebuffer === framebuffer) state.framebuffer = null;
    }
    getParameter(name: number) {
      // Logged before answering, so a test can tell whether the layer answered by itself or had to
      // ask the context.
      calls.push(`getParameter ${name}`);
      if (name === C.ARRAY_BUFFER_BINDING) return state.buffer;
      if (name === C.FRAMEBUFFER_BINDING) return state.framebuffer;
      if (name === C.CURRENT_PROGRAM) return state.program;
      if (name === C.ACTIVE_TEXTURE) return state.unit;
      // A unit that was never bound answers null rather than undefined; the layer takes undefined
      // to mean unknown.
      if (name === C.TEXTURE_BINDING_2D) return state.textures.get(state.unit) ?? null;
      return 0;
    }
  }
  // Must run before the layer is put on, which reads TEXTURE0 and other constants at once. They go
  // on the prototype so that the context keeps no own properties, which the last test checks.
  Object.assign(Context.prototype, C);
  const gl = new Context() as unknown as WebGLRenderingContext & Record<string, any>;
  // A bare EventTarget is enough, since the layer only adds listeners to the canvas.
  const canvas = new EventTarget() as unknown as HTMLCanvasElement;
  const layer = skipRepeatedGlState(gl, canvas);
  // Returns the calls logged so far and empties the log in the same step.
  const taken = () => calls.splice(0);
  return { gl, calls: taken, state, canvas, layer };
}

describe('the repeated GL state layer', () => {
  it.each([
    ['the texture unit', (gl: any) => gl.activeTexture(C.TEXTURE0)],
    [
      'a texture binding',
      (gl: any) => {
        // The unit has to be known first: until then the layer can't tell which slot a texture
        // goes to and sends each binding on.
        gl.activeTexture(C.TEXTURE0);
        gl.bindTexture(C.TEXTURE_2D, 'a');
      },
    ],
    ['the array buffer', (gl: any) => gl.bindBuffer(C.ARRAY_BUFFER, 'b')],
    ['the framebuffer', (gl: any) => gl.bindFramebuffer(C.FRAMEBUFFER, 'f')],
    ['the program', (gl: any) => gl.useProgram('p')],
    ['the viewport', (gl: any) => gl.viewport(0, 0, 390, 844)],
    ['the clear colour', (gl: any) => gl.clearColor(0, 0, 0, 0)],
    ['blending on', (gl: any) => gl.enable(C.BLEND)],
    ['the blend equation', (gl: any) => gl.blendEquation(0x8006)],
    ['the blend factors', (gl: any) => gl.blendFunc(1, 771)],
    [
      'an attachment',
      (gl: any) => {
        // Attachments are remembered per framebuffer, so with no known framebuffer the attachment
        // would be sent every time.
        gl.bindFramebuffer(C.FRAMEBUFFER, 'f');
        gl.framebufferTexture2D(C.FRAMEBUFFER, C.COLOR_ATTACHMENT0, C.TEXTURE_2D, 't', 0);
      },
    ],
  ])('sends %s once while it stays the same', (_name, set) => {
    const { gl, calls } = fakeContext();
    set(gl);
    const first = calls();
    // Without this a layer that dropped every call, even the first, would pass.
    expect(first.length).toBeGreaterThan(0);
    set(gl);
    set(gl);
    expect(calls()).toEqual([]);
  });

  it('knows the blend factors after separate ones only when colour and alpha agree', () => {
    const { gl, calls } = fakeContext();
    gl.blendFunc(1, 771);
    // Source factors 1 and 0 differ, so the remembered pair is dropped and the next blendFunc(1,
    // 771) is sent although it was set before.
    gl.blendFuncSeparate(1, 771, 0, 1);
    gl.blendFunc(1, 771);
    // Colour and alpha agree here (770 with 770, 771 with 771), so the layer keeps 770, 771 as the
    // pair and drops the blendFunc that follows.
    gl.blendFuncSeparate(770, 771, 770, 771);
    gl.blendFunc(770, 771);
    expect(calls()).toEqual([
      'blendFunc 1,771',
      'blendFuncSeparate 1,771,0,1',
      'blendFunc 1,771',
      'blendFuncSeparate 770,771,770,771',
    ]);
  });

  it('sends every change, and keeps a binding per texture unit', () => {
    const { gl, calls, state } = fakeContext();
    gl.activeTexture(C.TEXTURE0);
    gl.bindTexture(C.TEXTURE_2D, 'a');
    gl.activeTexture(C.TEXTURE0 + 1);
    // The same texture as on unit 0, yet it must be sent, because unit 1 has its own slot.
    gl.bindTexture(C.TEXTURE_2D, 'a');
    gl.activeTexture(C.TEXTURE0);
    // Dropped: unit 0 still holds 'a' from before the switch to unit 1 and back.
    gl.bindTexture(C.TEXTURE_2D, 'a');
    gl.bindTexture(C.TEXTURE_2D, 'b');
    gl.viewport(0, 0, 10, 10);
    // Only the height differs, which is enough to send the whole viewport again.
    gl.viewport(0, 0, 10, 11);
    gl.blendFunc(1, 771);
    gl.blendFunc(1, 772);
    gl.disable(C.BLEND);
    gl.enable(C.BLEND);
    expect(calls()).toEqual([
      'activeTexture 0',
      'bindTexture 2d a',
      'activeTexture 1',
      'bindTexture 2d a',
      'activeTexture 0',
      'bindTexture 2d b',
      'viewport 0,0,10,10',
      'viewport 0,0,10,11',
      'blendFunc 1,771',
      'blendFunc 1,772',
      `disable ${C.BLEND}`,
      `enable ${C.BLEND}`,
    ]);
    // The log shows what was sent; this shows that the context really ended with the last texture
    // on unit 0.
    expect(state.textures.get(C.TEXTURE0)).toBe('b');
  });

  it('passes through what it does not keep: other targets, and bindings made before the unit is known', () => {
    const { gl, calls } = fakeContext();
    gl.bindTexture(C.TEXTURE_2D, 'a');
    gl.bindTexture(C.TEXTURE_2D, 'a');
    gl.activeTexture(C.TEXTURE0);
    gl.bindTexture(C.TEXTURE_CUBE_MAP, 'c');
    gl.bindTexture(C.TEXTURE_CUBE_MAP, 'c');
    gl.bindBuffer(C.ELEMENT_ARRAY_BUFFER, 'e');
    gl.bindBuffer(C.ELEMENT_ARRAY_BUFFER, 'e');
    // Nothing is dropped: two 2D bindings before the unit is known, one unit change, two cube
    // bindings and two element buffer bindings make 7.
    expect(calls()).toHaveLength(7);
  });

  it('answers the bindings it knows as the context would, and asks the context for the rest', () => {
    const { gl, calls, state } = fakeContext();
    gl.activeTexture(C.TEXTURE0 + 2);
    gl.bindTexture(C.TEXTURE_2D, 't');
    gl.bindBuffer(C.ARRAY_BUFFER, 'b');
    gl.bindFramebuffer(C.FRAMEBUFFER, 'f');
    gl.useProgram('p');
    // Throws away the setup calls, so the empty log below speaks only of the questions.
    calls();
    const names = [
      C.ARRAY_BUFFER_BINDING,
      C.FRAMEBUFFER_BINDING,
      C.CURRENT_PROGRAM,
      C.ACTIVE_TEXTURE,
      C.TEXTURE_BINDING_2D,
    ];
    const answers = names.map((name) => gl.getParameter(name));
    expect(calls()).toEqual([]);
    // Compared with the fake's own state, so an answer from memory has to equal what the context
    // holds.
    expect(answers).toEqual([state.buffer, state.framebuffer, state.program, state.unit, 't']);
    // The layer doesn't keep this name, so the question goes through; 0x0d33 is logged in decimal
    // as 3379.
    gl.getParameter(0x0d33);
    expect(calls()).toEqual(['getParameter 3379']);
  });

  it('follows what a deletion unbinds, so the next binding of the same slot is sent', () => {
    const { gl, calls, state } = fakeContext();
    gl.activeTexture(C.TEXTURE0);
    gl.bindTexture(C.TEXTURE_2D, 't');
    gl.bindBuffer(C.ARRAY_BUFFER, 'b');
    gl.bindFramebuffer(C.FRAMEBUFFER, 'f');
    gl.framebufferTexture2D(C.FRAMEBUFFER, C.COLOR_ATTACHMENT0, C.TEXTURE_2D, 't', 0);
    gl.deleteTexture('t');
    gl.deleteBuffer('b');
    gl.deleteFramebuffer('f');
    calls();
    // Null means known to be unbound. The layer answers these three itself, as no getParameter
    // shows up in the log checked at the end.
    expect(gl.getParameter(C.TEXTURE_BINDING_2D)).toBeNull();
    expect(gl.getParameter(C.ARRAY_BUFFER_BINDING)).toBeNull();
    expect(gl.getParameter(C.FRAMEBUFFER_BINDING)).toBeNull();
    // Dropped, because deleting 't' already left this slot at null. Binding 'u' next is a real
    // change and is sent.
    gl.bindTexture(C.TEXTURE_2D, null);
    gl.bindTexture(C.TEXTURE_2D, 'u');
    gl.bindFramebuffer(C.FRAMEBUFFER, 'g');
    // Sent because nothing is remembered for 'g', and the deletion of 't' had cleared the
    // remembered attachments anyway.
    gl.framebufferTexture2D(C.FRAMEBUFFER, C.COLOR_ATTACHMENT0, C.TEXTURE_2D, 'u', 0);
    expect(calls()).toEqual(['bindTexture 2d u', 'bindFramebuffer g', 'framebufferTexture2D u 0']);
    expect(state.textures.get(C.TEXTURE0)).toBe('u');
  });

  it('forgets everything when the context is lost or restored, and once put on a context stays the one layer', () => {
    const { gl, calls, canvas, layer } = fakeContext();
    gl.useProgram('p');
    gl.viewport(0, 0, 1, 1);
    // The fake keeps its bindings through this event; only the layer forgets. So the same two
    // calls go through again, and the log holds both rounds.
    canvas.dispatchEvent(new Event('webglcontextrestored'));
    gl.useProgram('p');
    gl.viewport(0, 0, 1, 1);
    expect(calls()).toEqual(['useProgram p', 'viewport 0,0,1,1', 'useProgram p', 'viewport 0,0,1,1']);
    // A second call on the same context returns the first layer's object instead of stacking
    // another layer on top.
    expect(skipRepeatedGlState(gl, canvas)).toBe(layer);
    // Still dropped: asking for the layer again did not clear what it remembers.
    gl.useProgram('p');
    expect(calls()).toEqual([]);
  });

  it('leaves the context with fast own properties: the layer sits on its prototype chain', () => {
    const { gl } = fakeContext();
    // The fake's methods and constants sit on its prototype, so any name found here would have
    // been put on the context by the layer.
    expect(Object.getOwnPropertyNames(gl)).toEqual([]);
  });
});
