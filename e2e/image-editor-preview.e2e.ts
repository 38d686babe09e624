/*
 * Runs the image studio module inside a real page on elements built by hand, and judges it by its
 * canvas alone. The first test puts one long-lived editor through a list of edits; after each step
 * it loads the same file into a new editor, gives it the same turns and slider values, and
 * compares the two canvases byte by byte. The second test changes the width of the element around
 * the canvas and watches the canvas width follow.
 */
import { expect, test } from './policy';

// The image editor keeps its tone render and detail pass between redraws; after every kind of edit its preview must
// be what an editor that has just opened the picture shows for the same settings.
test('the kept preview is made again whenever the picture, rotation or tones change', async ({ page }) => {
  await page.goto('/');
  // The function runs in the browser, so it can use nothing from the test's own scope, and only
  // its serialisable result, a list of strings, comes back.
  const mismatches = await page.evaluate(async () => {
    const module = await import('/miniapps/orvik-prince/studio/image-studio.js' as string);
    // A grained, shaped picture; 2000 × 660 renders at 1000 × 330, which the preview shows at its own size.
    const source = document.createElement('canvas');
    source.width = 2000;
    source.height = 660;
    const paint = source.getContext('2d') as CanvasRenderingContext2D;
    const sky = paint.createLinearGradient(0, 0, 0, 660);
    sky.addColorStop(0, '#33405e');
    sky.addColorStop(1, '#b48a5a');
    paint.fillStyle = sky;
    paint.fillRect(0, 0, 2000, 660);
    // A fixed seed gives the same picture on every run. `>>> 0` keeps the state an unsigned 32-bit
    // number and the division brings it into 0 up to, not including, 1: from 5 the next state is
    // 1222621274, which gives about 0.285.
    let seed = 5;
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 4294967296;
    };
    for (let n = 0; n < 120; n += 1) {
      paint.fillStyle = `hsl(${Math.round(random() * 360)} 45% ${Math.round(25 + random() * 50)}%)`;
      paint.beginPath();
      paint.arc(random() * 2000, 300 + random() * 360, 20 + random() * 120, 0, Math.PI * 2);
      paint.fill();
    }
    const grain = paint.getImageData(0, 0, 2000, 660);
    // Shifts each colour byte by up to 15 either way and leaves every fourth byte, the alpha, as
    // it was. The array clamps to 0..255, so very dark or bright pixels don't wrap round.
    for (let i = 0; i < grain.data.length; i += 1) if (i % 4 !== 3) grain.data[i] += (random() - 0.5) * 30;
    paint.putImageData(grain, 0, 0);
    const blob = await new Promise<Blob>((done) => source.toBlob((b) => done(b as Blob), 'image/png'));
    const file = new File([blob], 'grain.png', { type: 'image/png' });

    const SLIDERS = ['exposure', 'contrast', 'saturation', 'sharpen'];
    // Builds the elements the studio is handed, creates a studio on them and loads the shared
    // file, so two calls differ only in what is done to them afterwards.
    async function editor() {
      const el: Record<string, HTMLElement> = {};
      for (const role of ['empty', 'editor', 'undo', 'reset', 'crop', 'rotate', 'improve', 'status', 'exportButton'])
        el[role] = document.body.appendChild(document.createElement('button'));
      el.wrap = document.body.appendChild(document.createElement('div'));
      el.wrap.style.width = '1002px';
      for (const name of SLIDERS) {
        const input = document.createElement('input');
        input.type = 'range';
        // The limits must stand before a value is set: a range input clamps to them, and under its
        // default 0..100 a contrast of -18 would become 0.
        input.min = name === 'sharpen' ? '0' : '-50';
        input.max = name === 'sharpen' ? '60' : '50';
        el[name] = document.body.appendChild(input);
        el[`${name}Value`] = document.body.appendChild(document.createElement('output'));
      }
      el.canvas = el.wrap.appendChild(document.createElement('canvas'));
      const studio = module.createImageStudio(el, {});
      await studio.loadFile(file);
      return { el, studio };
    }
    // Plays one whole drag of a slider: press, move, release. The undo steps below count each call
    // as one entry of the editor's history.
    const slide = (el: Record<string, HTMLElement>, name: string, value: number) => {
      const input = el[name] as HTMLInputElement;
      input.dispatchEvent(new Event('pointerdown'));
      input.value = String(value);
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
    };
    const pixels = (el: Record<string, HTMLElement>) => {
      const canvas = el.canvas as HTMLCanvasElement;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      return {
        size: `${canvas.width}x${canvas.height}`,
        data: ctx.getImageData(0, 0, canvas.width, canvas.height).data,
      };
    };

    const kept = await editor();
    let turns = 0;
    // Mirrors the editor's undo history for the rotation: every edit pushes the turns that stood
    // before it. At the end, reset has pushed 1 and sharpen 9 has pushed 0, so the first undo
    // gives 0 turns and the second gives 1 again.
    const turnsBefore: number[] = [];
    const STEPS: [string, number?][] = [
      ['sharpen', 30],
      ['sharpen', 31],
      ['sharpen', 12],
      ['exposure', 14],
      ['sharpen', 44],
      ['rotate'],
      ['sharpen', 20],
      ['contrast', -18],
      ['saturation', 25],
      ['sharpen', 0],
      ['sharpen', 60],
      ['reset'],
      ['sharpen', 9],
      ['undo'],
      ['undo'],
    ];
    const found: string[] = [];
    for (const [action, value] of STEPS) {
      if (action === 'rotate' || action === 'reset') {
        turnsBefore.push(turns);
        turns = action === 'rotate' ? (turns + 1) % 4 : 0;
        kept.el[action].click();
      } else if (action === 'undo') {
        turns = turnsBefore.pop() ?? turns;
        kept.el.undo.click();
      } else {
        turnsBefore.push(turns);
        slide(kept.el, action, value as number);
      }
      kept.studio.draw();
      const fresh = await editor();
      for (let t = 0; t < turns; t += 1) fresh.el.rotate.click();
      // The values come from the kept editor's sliders, not from STEPS, so after undo and reset
      // the question is whether the picture agrees with what the sliders show.
      for (const name of SLIDERS) slide(fresh.el, name, Number((kept.el[name] as HTMLInputElement).value));
      // The pixels are read straight after this call, so the comparison relies on draw having
      // painted by the time it returns.
      fresh.studio.draw();
      const a = pixels(kept.el);
      const b = pixels(fresh.el);
      // -1 stands for canvases of different size; it skips the byte loop and, not being 0, is
      // still reported. Otherwise this counts bytes, so one pixel wrong in red, green and blue
      // adds 3.
      let differ = a.size === b.size ? 0 : -1;
      for (let i = 0; differ >= 0 && i < a.data.length; i += 1) if (a.data[i] !== b.data[i]) differ += 1;
      if (differ !== 0) found.push(`${action} ${value ?? ''}: ${a.size} against ${b.size}, ${differ} bytes differ`);
      fresh.el.wrap.remove();
    }
    return found;
  });
  expect(mismatches).toEqual([]);
});

test('the preview follows its container when the container alone changes width', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    const module = await import('/miniapps/orvik-prince/studio/image-studio.js' as string);
    const source = document.createElement('canvas');
    source.width = 1200;
    source.height = 300;
    (source.getContext('2d') as CanvasRenderingContext2D).fillRect(0, 0, 600, 300);
    const blob = await new Promise<Blob>((done) => source.toBlob((b) => done(b as Blob), 'image/png'));
    const el: Record<string, HTMLElement> = {};
    for (const role of ['empty', 'editor', 'undo', 'reset', 'crop', 'rotate', 'improve', 'status', 'exportButton'])
      el[role] = document.body.appendChild(document.createElement('button'));
    for (const name of ['exposure', 'contrast', 'saturation', 'sharpen']) {
      const input = document.createElement('input');
      input.type = 'range';
      el[name] = document.body.appendChild(input);
      el[`${name}Value`] = document.body.appendChild(document.createElement('output'));
    }
    el.wrap = document.body.appendChild(document.createElement('div'));
    el.wrap.id = 'wrap';
    el.wrap.style.width = '1002px';
    el.canvas = el.wrap.appendChild(document.createElement('canvas'));
    el.canvas.id = 'preview';
    const studio = module.createImageStudio(el, {});
    // Kept on the window because a later evaluate call needs the same studio, and an object with
    // methods can't be passed out to the test and back.
    (window as unknown as { studio: unknown }).studio = studio;
    await studio.loadFile(new File([blob], 'wide.png', { type: 'image/png' }));
  });
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('preview') as HTMLCanvasElement).width))
    .toBe(1000);
  await page.evaluate(() => {
    (document.getElementById('wrap') as HTMLElement).style.width = '502px';
  });
  // No call and no window resize: the container's own change redraws it, and later redraws keep that width.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('preview') as HTMLCanvasElement).width))
    .toBe(500);
  // Setting the slider, drawing and reading the width happen in one go, so a redraw that fell back
  // to 1000 would be read before a later resize notice could put it right.
  const width = await page.evaluate(() => {
    // The fourth input in document order is sharpen, the last slider added above. This counts on
    // the start page having no inputs of its own.
    const input = document.querySelectorAll('input')[3] as HTMLInputElement;
    input.value = '20';
    input.dispatchEvent(new Event('input'));
    (window as unknown as { studio: { draw: () => void } }).studio.draw();
    return (document.getElementById('preview') as HTMLCanvasElement).width;
  });
  expect(width).toBe(500);
});
