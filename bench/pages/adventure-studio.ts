/*
 * Holds two timings of the Studio: painting cells on the map canvas, and redrawing the image
 * editor while its Detail slider moves. Each measure function takes its modules from the registry
 * under the paths listed in modules, builds the canvases and controls it needs, and resolves to
 * one 95th-percentile time in milliseconds. Fetching the campaign, making the picture and loading
 * it all happen before a clock starts. Both read one pixel back inside the timed span, so that
 * queued canvas drawing is counted as well.
 */
import type { BenchPage } from '../browser/types';

const MAP = '/miniapps/orvik-prince/studio/studio-map.js';
const CAST = '/miniapps/orvik-prince/studio/character-palette.js';
const IMAGE = '/miniapps/orvik-prince/studio/image-studio.js';

// The Studio page, and painting on its map canvas: 200 cells of the campaign's largest stage, each painted and
// redrawn as a move of a paint stroke does it (the stage changed in place, only the changed cells drawn again,
// the overview's tile layer patched), on a canvas of the size and pixel ratio the Studio gives that stage.
export default {
  name: 'adventure studio',
  path: '/miniapps/orvik-prince/studio/index.html',
  timings: [
    {
      label: 'painting 200 cells of the largest stage, p95 per painted cell',
      goalMs: 8,
      modules: [MAP, CAST],
      // The driver awaits what the page returns, so the campaign can be fetched first.
      measure: ((registry: Record<string, any>) =>
        fetch('/miniapps/orvik-prince/worlds/campaign-v2.json')
          .then((response) => response.json())
          .then((world) => {
            const map = registry.__benchModules['/miniapps/orvik-prince/studio/studio-map.js'];
            const cast = registry.__benchModules['/miniapps/orvik-prince/studio/character-palette.js'];
            // Area is the row count times the length of the first row, so rows are taken to be
            // equally long. On a tie the earlier stage stays.
            const stage = world.stages.reduce((a: any, b: any) =>
              b.map.length * b.map[0].length > a.map.length * a.map[0].length ? b : a,
            );
            const size = 16;
            const width = stage.map[0].length * size;
            const height = stage.map.length * size;
            // The same ratio sizes the backing store and scales the context, so the painter works
            // in CSS pixels at 16 to a cell.
            const ratio = map.backingRatio(2, width, height);
            const canvas = document.createElement('canvas');
            canvas.style.width = `${width}px`;
            canvas.width = Math.round(width * ratio);
            canvas.height = Math.round(height * ratio);
            document.body.append(canvas);
            const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
            // Setting a canvas's width or height resets its context, so the scale has to be set
            // after the sizing above.
            context.setTransform(ratio, 0, 0, ratio, 0, 0);
            const painter = map.createMapPainter(context);
            const overview = map.createOverviewTiles(document);
            const selection = {
              room: stage.rooms[0],
              route: 0,
              mechanism: 0,
              actor: 0,
              cinematic: 0,
              interactable: -1,
              point: null,
            };
            // The full draw and the overview build happen once, off the clock; the loop below then
            // only updates cells on top of them.
            painter.set({ stage, actors: stage.actors, cellSize: size, selection });
            painter.drawAll();
            overview.rebuild(stage.map);
            const ensure = (s: any) => s.actors;
            const times: number[] = [];
            let painted = 0;
            // The outermost rows and columns are left alone, and a step of 7 (columns 1, 8, 15 and
            // so on) spreads the cells over the stage. Both loops test the count, so reaching 200
            // ends them together.
            for (let row = 1; row < stage.map.length - 1 && painted < 200; row += 1) {
              for (let column = 1; column < stage.map[0].length - 1 && painted < 200; column += 7) {
                const held = stage.map[row][column];
                if (held === 'R') continue;
                const started = performance.now();
                // The tile asked for differs from the one held: '#' becomes '.', and anything else
                // becomes '#'.
                const outcome = map.paintStage(
                  stage,
                  { row, column },
                  held === '#' ? '.' : '#',
                  cast.OrvikPrinceCharacterPalette,
                  ensure,
                );
                if (outcome.kind === 'painted') {
                  painter.set({ stage, actors: stage.actors, cellSize: size, selection });
                  painter.drawCells(outcome.cells);
                  overview.patch(stage.map, outcome.cells);
                }
                // Canvas calls may only be queued; reading a pixel makes the browser finish them
                // before the clock is read.
                context.getImageData(0, 0, 1, 1);
                times.push(performance.now() - started);
                painted += 1;
              }
            }
            times.sort((a, b) => a - b);
            // With 200 samples this is index 190 of the sorted times, leaving nine larger ones
            // above it.
            return times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
          })) as unknown as (registry: Record<string, any>) => number,
    },
    {
      // A slider moves the picture once per animation frame: tones, then the detail pass over the 1000 px preview.
      label: 'image editor: one redraw of a Detail drag over a 1600 × 900 picture, p95 of 20',
      goalMs: 16,
      modules: [IMAGE],
      measure: ((registry: Record<string, any>) => {
        const module = registry.__benchModules['/miniapps/orvik-prince/studio/image-studio.js'];
        const source = document.createElement('canvas');
        source.width = 1600;
        source.height = 900;
        const paint = source.getContext('2d') as CanvasRenderingContext2D;
        const sky = paint.createLinearGradient(0, 0, 0, 900);
        sky.addColorStop(0, '#3a3f52');
        sky.addColorStop(1, '#6a6258');
        paint.fillStyle = sky;
        paint.fillRect(0, 0, 1600, 900);
        // A backdrop has shapes and grain, and the detail pass's work follows them: a bare gradient has none.
        let seed = 9;
        // A seeded generator gives the same picture on every run, so figures can be compared. The
        // unsigned shift keeps the seed within 32 bits, and the result is at least 0 and below 1.
        const random = () => {
          seed = (seed * 1103515245 + 12345) >>> 0;
          return seed / 4294967296;
        };
        // Circle centres lie between 420 and 900 down the picture with radii from 12 to 102, so
        // the top stays mostly plain sky.
        for (let n = 0; n < 160; n += 1) {
          paint.fillStyle = `hsl(${Math.round(random() * 360)} 35% ${Math.round(25 + random() * 45)}%)`;
          paint.beginPath();
          paint.arc(random() * 1600, 420 + random() * 480, 12 + random() * 90, 0, Math.PI * 2);
          paint.fill();
        }
        const grain = paint.getImageData(0, 0, 1600, 900);
        // Every fourth byte is alpha and stays opaque. The others shift by at most 8 either way,
        // and the clamped array stops at 0 and 255 instead of wrapping round.
        for (let i = 0; i < grain.data.length; i += 1) if (i % 4 !== 3) grain.data[i] += (random() - 0.5) * 16;
        paint.putImageData(grain, 0, 0);
        return new Promise<Blob>((done) => source.toBlob((blob) => done(blob as Blob), 'image/png')).then((blob) => {
          // Bare elements serve as the editor's controls. Only wrap is a div, because it has to
          // contain the canvas.
          const ids = ['empty', 'editor', 'wrap', 'undo', 'reset', 'crop', 'rotate', 'improve', 'status'];
          const el: Record<string, HTMLElement> = {};
          for (const id of ids)
            el[id] = document.body.appendChild(document.createElement(id === 'wrap' ? 'div' : 'button'));
          el.wrap.style.width = '340px';
          for (const name of ['exposure', 'contrast', 'saturation', 'sharpen']) {
            const input = document.createElement('input');
            input.type = 'range';
            el[name] = document.body.appendChild(input);
            el[`${name}Value`] = document.body.appendChild(document.createElement('output'));
          }
          el.canvas = el.wrap.appendChild(document.createElement('canvas'));
          el.exportButton = document.body.appendChild(document.createElement('button'));
          const studio = module.createImageStudio(el, {});
          return studio.loadFile(new File([blob], 'bench.png', { type: 'image/png' })).then(() => {
            const slider = el.sharpen as HTMLInputElement;
            slider.max = '60';
            slider.value = '30';
            // Setting a slider's value from script fires no event, so the input event is sent by
            // hand.
            slider.dispatchEvent(new Event('input'));
            const times: number[] = [];
            for (let n = 0; n < 20; n += 1) {
              // Each step of the drag is a new detail value, so every redraw renders the picture again.
              slider.value = String(30 + (n % 2));
              slider.dispatchEvent(new Event('input'));
              // The clock starts after the input event, so the handler's own work is left out and
              // only the draw and the pixel read are timed.
              const started = performance.now();
              studio.draw();
              (el.canvas as HTMLCanvasElement).getContext('2d')?.getImageData(0, 0, 1, 1);
              times.push(performance.now() - started);
            }
            times.sort((a, b) => a - b);
            // Index 18 of 20 sorted times is the 19th smallest, so only the slowest redraw is left
            // out.
            return times[18];
          });
        });
      }) as unknown as (registry: Record<string, any>) => number,
    },
  ],
} satisfies BenchPage;
