// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { SETS, SPECIAL_SETS } from '../contracts/animation-contract';
import { assetPrompt, create, frameAt, frameFile, motionCatalog, previewRect, readFps } from './motion-studio';

const contract = { SETS, SPECIAL_SETS };
// The approved Hanuman profile as the actor module gives it: sixteen texture keys over eight drawings.
const twice = (prefix: string) => [1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8].map((n) => `${prefix}-0${n}`);
/**
 * Each action lists its drawings twice at double rate, so the catalogue is expected to halve both:
 * sixteen keys at 24 become eight frames at 12. The action names differ from the catalogue's: hurt
 * yields hanumanInjury and deathSword yields hanumanCollapse.
 */
const actor = {
  PROFILES: {
    hanumanRun: {
      actions: {
        run: { key: 'hanuman-run', frameRate: 24, frames: twice('hanuman-run') },
        climb: { key: 'hanuman-climb', frameRate: 24, frames: twice('hanuman-climb') },
        hurt: { key: 'hanuman-injury', frameRate: 28, frames: twice('hanuman-injury') },
        deathSword: { key: 'hanuman-collapse', frameRate: 18, frames: twice('hanuman-collapse') },
      },
    },
  },
};

describe('timing and placement', () => {
  // The frame is elapsed time times rate, rounded down and wrapped by the count: 2000 ms at 6 fps
  // is 12, and 12 mod 8 leaves 4. At half a frame per second, 500 ms gives 0.25, still frame 0. A
  // negative time and an entry without frames also give 0, so neither yields a negative index or
  // NaN.
  test.each([
    [0, 6, 8, 0],
    [1000, 6, 8, 6],
    [2000, 6, 8, 4],
    [-50, 6, 8, 0],
    [500, 0.5, 8, 0],
    [900, 6, 0, 0],
  ])('frameAt(%d ms, %d fps, %d frames) is %d', (ms, fps, count, frame) => {
    expect(frameAt(ms, fps, count)).toBe(frame);
  });

  test('a 256 frame at size 160 stands on the ground line; the garland fills its wider frame', () => {
    // Centred across the 512 canvas, (512 - 160) / 2 = 176, with the bottom edge at 81 + 160 =
    // 241.
    expect(previewRect(256, 256, 160, 512, 256)).toEqual({ left: 176, top: 81, width: 160, height: 160 });
    const garland = previewRect(384, 256, 230, 512, 256, 248);
    // The garland keeps its 3:2 shape, since 336 / 384 and 224 / 256 are both 0.875, and is drawn
    // 224 high though 230 was asked for.
    expect(garland).toEqual({ left: 88, top: 19, width: 336, height: 224 });
    // The point 128 pixels into the drawing lands at 88 + 128 * 0.875 = 200 on the canvas.
    expect(garland.left + (128 * garland.width) / 384).toBe(200);
  });

  // Zero and text fall back to 6, a rate that is too high is cut to 30, and a fraction is kept as
  // typed.
  test.each([
    [0, 6],
    [45, 30],
    [2.5, 2.5],
    ['fast', 6],
  ])('the FPS field %j plays at %d', (value, fps) => {
    expect(readFps(value)).toBe(fps);
  });
});

describe('the catalogue and the frame files', () => {
  test('32 entries from the contract and the Hanuman profile, in order, with derived rates', () => {
    const catalog = motionCatalog(contract, actor);
    const entries = Object.values(catalog);
    expect(entries).toHaveLength(32);
    expect(entries[0].label).toBe('Rama / Run');
    expect(entries.at(-1)?.label).toBe('Hanuman / Collapse');
    expect(catalog.ramaSitaGarland.frameRate).toBe(1.5);
    expect(
      [catalog.hanumanRun, catalog.hanumanClimb, catalog.hanumanInjury, catalog.hanumanCollapse].map((e) => [
        e.frames.length,
        e.frameRate,
      ]),
    ).toEqual([
      [8, 12],
      [8, 12],
      [8, 14],
      [8, 9],
    ]);
    // Without the actor module the four Hanuman entries drop out, 32 - 4 = 28, and the rest of the
    // catalogue still builds.
    expect(Object.keys(motionCatalog(contract))).toHaveLength(28);
  });

  test('frame files name the folder, the prefix and two digits; only the climb carries its version', () => {
    const catalog = motionCatalog(contract, actor);
    // Frame numbers count from 1. The climb below passes its entry name as a third argument, and
    // its address gains a version query that the other three calls do not get.
    expect(frameFile(catalog.guardListen, 1)).toBe('sprites/guard-listen-01.png');
    expect(frameFile(catalog.orvikGuide, 8)).toBe('special/orvik-carry-08.png');
    expect(frameFile(catalog.hanumanInjury, 3)).toBe('sprites/hanuman-injury-03.png');
    expect(frameFile(catalog.climb, 2, 'climb')).toBe('sprites/prince-climb-02.png?v=2');
  });
});

describe('the asset brief', () => {
  // Blanks count as a subject that was given but is empty, while undefined takes the default guard
  // subject.
  test('a subject of blanks leaves two line breaks first; a long one is cut to 1200 characters', () => {
    expect(assetPrompt('   ', 'sprite').startsWith('\n\nEight sequential animation frames')).toBe(true);
    const long = assetPrompt('x'.repeat(1500), 'layer');
    // The first line break comes right after the subject, so its index is the subject's length
    // after the cut.
    expect(long.indexOf('\n')).toBe(1200);
    expect(long).toContain('1536 x 512 PNG.\nMatch Orvik Doduve');
    expect(assetPrompt(undefined, 'sprite').startsWith('An Indian palace guard listening for footsteps\n\n')).toBe(
      true,
    );
  });
});

describe('the workbench', () => {
  // Replaces the whole body, so a test starts with a hidden workbench and new elements. Call it
  // before create, and look elements up only afterwards.
  function page() {
    document.body.innerHTML = `<button id="motionToggle"></button><section id="motionWorkbench" hidden>
      <select id="motionSet"></select><p id="motionStatus"></p><button id="motionClose"></button>
      <canvas id="motionCanvas" width="512" height="256"></canvas><button id="motionPrevious"></button>
      <button id="motionPlay"></button><button id="motionNext"></button><span id="motionCounter">1 / 8</span>
      <input id="motionFps" value="6"><input id="motionSize" value="160"><input id="motionOnion" type="checkbox">
      <div id="motionFrames"></div><input id="motionScrub" type="range"></section>`;
  }
  // An image that passes for loaded without any file. The natural sizes are read-only getters, so
  // they are shadowed by own properties, and the address is kept in the dataset for tests to tell
  // which frame a thumbnail shows.
  const decoded = (address: string) => {
    const image = new Image();
    Object.defineProperty(image, 'naturalWidth', { value: 256 });
    Object.defineProperty(image, 'naturalHeight', { value: 256 });
    image.dataset.address = address;
    return image;
  };

  test('opens on the listening guard, and only the newest load takes effect', async () => {
    page();
    const asked: string[] = [];
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the gate's resolver before any load can
    // wait on it.
    const gate = new Promise<void>((r) => (release = r));
    const bench = create({
      animations: contract,
      actor,
      loadImage: async (address) => {
        asked.push(address);
        // The listening guard's frames hang here while the walk's come straight through, so the
        // older load is the last to finish.
        if (address.includes('guard-listen')) await gate;
        return decoded(address);
      },
    });
    bench.open();
    const set = document.getElementById('motionSet') as HTMLSelectElement;
    expect(set.selectedOptions[0].textContent).toBe('Guard / Listen');
    expect((document.getElementById('motionFps') as HTMLInputElement).value).toBe('6');
    set.value = 'guardWalk';
    set.dispatchEvent(new Event('change'));
    // One timer turn lets the walk's chain of resolved promises run out before the older load is
    // let go.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await new Promise((r) => setTimeout(r, 0));
    // The late frames must have changed neither the status nor the thumbnails.
    expect(document.getElementById('motionStatus')?.textContent).toBe('8 frames · 256 × 256 PNG');
    expect(document.querySelectorAll('#motionFrames button')).toHaveLength(8);
    expect((document.querySelector('#motionFrames img') as HTMLImageElement).dataset.address).toContain('guard-walk');
    (document.getElementById('motionNext') as HTMLButtonElement).click();
    expect(document.getElementById('motionCounter')?.textContent).toBe('2 / 8');
  });

  test('decoded frames are kept across entries, the oldest leaving once more than 64 are held', async () => {
    page();
    const asked: string[] = [];
    create({ animations: contract, loadImage: async (a) => (asked.push(a), decoded(a)) }).open();
    const set = document.getElementById('motionSet') as HTMLSelectElement;
    const show = async (name: string) => {
      set.value = name;
      set.dispatchEvent(new Event('change'));
      await new Promise((r) => setTimeout(r, 0));
    };
    // open() starts loading the default entry by itself, so its frames need a turn to arrive
    // before the first switch.
    await new Promise((r) => setTimeout(r, 0));
    await show('guardIdle');
    await show('guardListen');
    // Two sets of eight: the return to the listening guard asked for nothing.
    expect(asked).toHaveLength(16);
    // Eight more sets of eight push the cache past 64 images: the listening guard's frames go first.
    for (const name of [
      'guardWalk',
      'guardAttack',
      'guardBlock',
      'guardHurt',
      'guardDefeat',
      'sword',
      'bow',
      'climb',
    ]) {
      await show(name);
    }
    const before = asked.length;
    await show('guardListen');
    // Eight new requests mean that every frame of the listening guard had left the cache, not just
    // some of them.
    expect(asked.length).toBe(before + 8);
  });

  test('switching on while older loads still decode leaves every thumbnail on a kept image', async () => {
    page();
    // Decodes wait until the test lets them finish, so loads overlap as in a quick run through the selector.
    const waiting: (() => void)[] = [];
    // Off while the cache is being filled, then on, so that later decodes queue in `waiting`.
    let hold = false;
    let made = 0;
    const released = new Set<string>();
    create({
      animations: contract,
      loadImage: async (address) => {
        if (hold) await new Promise<void>((r) => waiting.push(r));
        const image = decoded(address);
        // A number for each decode tells apart two images of the same address, which the address
        // alone could not.
        image.dataset.id = String((made += 1));
        return image;
      },
      release: (image) => void released.add(String(image.dataset.id)),
    }).open();
    const set = document.getElementById('motionSet') as HTMLSelectElement;
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const show = async (name: string) => {
      set.value = name;
      set.dispatchEvent(new Event('change'));
      await settle();
    };
    await settle();
    // Eight sets of eight: the listening guard's frames are the oldest of 64 held.
    for (const name of ['guardIdle', 'guardWalk', 'guardAttack', 'guardBlock', 'guardHurt', 'guardDefeat', 'sword']) {
      await show(name);
    }
    // Exactly 64 images are held, and only a 65th would pass the limit, so nothing has been let go
    // yet.
    expect(released.size).toBe(0);
    hold = true;
    await show('bow');
    await show('climb');
    // Every frame of the listening guard is held, so its load finishes at once.
    await show('guardListen');
    // Bow and climb are still waiting on their first decode, yet the guard's eight thumbnails are
    // already up.
    expect(document.querySelectorAll('#motionFrames img')).toHaveLength(8);
    // splice(0) empties the list before the callbacks run, so a load that goes on to another
    // decode queues it for the next round. The loop ends only when no decode is left waiting.
    while (waiting.length > 0) {
      for (const go of waiting.splice(0)) go();
      await settle();
    }
    const thumbs = [...document.querySelectorAll<HTMLImageElement>('#motionFrames img')];
    expect(thumbs.map((thumb) => thumb.dataset.address)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `sprites/guard-listen-0${n}.png`),
    );
    // Compared by decode number, so a thumbnail whose own image was let go is caught even if
    // another image has the same address.
    expect(thumbs.filter((thumb) => released.has(String(thumb.dataset.id)))).toEqual([]);
    // The dropped loads kept nothing: their one decoded frame each is let go, and nothing further was decoded.
    expect(made).toBe(66);
    // These two are the first frames of bow and climb, the 65th and 66th images made, which came
    // back after their entries had been left.
    expect(released.size).toBe(2);
  });

  test('an entry left after its first frame keeps that frame when the cache lets it go on the way back', async () => {
    page();
    let hold: string | null = null;
    let go: () => void = () => {};
    const released = new Set<HTMLImageElement>();
    create({
      animations: contract,
      loadImage: async (address) => {
        // Only the one held address waits; `go` becomes its resolver when that decode starts.
        if (address === hold) await new Promise<void>((r) => (go = r));
        return decoded(address);
      },
      release: (image) => void released.add(image),
    }).open();
    const set = document.getElementById('motionSet') as HTMLSelectElement;
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const show = async (name: string) => {
      set.value = name;
      set.dispatchEvent(new Event('change'));
      await settle();
    };
    await settle();
    // The walking guard is left while its second frame decodes: only its first is held.
    hold = 'sprites/guard-walk-02.png';
    await show('guardWalk');
    await show('guardIdle');
    // The second frame arrives only now, after the switch to the idle guard, so its load has
    // already been overtaken.
    go();
    await settle();
    hold = null;
    // Seven sets of eight more: the listening guard's frames leave, the walking guard's first is the oldest held.
    for (const name of ['guardAttack', 'guardBlock', 'guardHurt', 'guardDefeat', 'sword', 'bow', 'climb']) {
      await show(name);
    }
    await show('guardWalk');
    const thumbs = [...document.querySelectorAll<HTMLImageElement>('#motionFrames img')];
    expect(thumbs.map((thumb) => thumb.dataset.address)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `sprites/guard-walk-0${n}.png`),
    );
    // Its first frame left the cache on the second's insert, and is still shown, so its address stays.
    const first = thumbs[0];
    // Matched by address rather than by element, so the release of any image decoded for this
    // frame would show up here.
    expect([...released].filter((image) => image.dataset.address === first.dataset.address)).toEqual([]);
    // Once another entry is shown it is let go.
    await show('guardListen');
    // Letting an image go thus takes both conditions: it is out of the cache and no longer on
    // show.
    expect([...released].some((image) => image.dataset.address === 'sprites/guard-walk-01.png')).toBe(true);
  });

  test('closing the panel from inside it hands the focus to the Motion button', async () => {
    page();
    create({ animations: contract, loadImage: async (a) => decoded(a) }).open();
    const closeButton = document.getElementById('motionClose') as HTMLButtonElement;
    // A scripted click() does not move the focus, so the focus is first put inside the panel by
    // hand.
    closeButton.focus();
    closeButton.click();
    expect(document.getElementById('motionWorkbench')?.hidden).toBe(true);
    expect(document.activeElement?.id).toBe('motionToggle');
  });

  test('a frame that cannot be decoded says how to retry', async () => {
    page();
    // Every load rejects here, and the failure has to end as a status text for the user.
    const bench = create({ animations: contract, loadImage: async () => Promise.reject(new Error('no')) });
    bench.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('motionStatus')?.textContent).toBe(
      'A frame could not load. Reopen Motion to retry.',
    );
  });
});

describe('the asset brief dialog', () => {
  // Builds the page with the given clipboard, whose writeText decides whether a copy succeeds, and
  // returns the dialog and a lookup by id. The lookup's type joins textarea and select so that one
  // helper serves both.
  function page(clipboard: { writeText: (text: string) => Promise<void> } | undefined) {
    document.body.innerHTML = `<button id="motionToggle"></button><section id="motionWorkbench" hidden>
      <select id="motionSet"></select><p id="motionStatus"></p><button id="motionClose"></button>
      <canvas id="motionCanvas"></canvas><button id="motionPrevious"></button><button id="motionPlay"></button>
      <button id="motionNext"></button><span id="motionCounter"></span><input id="motionFps"><input id="motionSize">
      <input id="motionOnion" type="checkbox"><div id="motionFrames"></div><input id="motionScrub"></section>
      <button id="assetBriefButton"></button><dialog id="assetBriefDialog"><textarea id="assetSubject">A guard</textarea>
      <select id="assetFormat"><option value="sprite">s</option><option value="layer">l</option></select>
      <textarea id="assetPrompt"></textarea><button id="assetCopyPrompt"></button><p id="assetBriefStatus"></p></dialog>`;
    // Configurable, because each test defines the property again on the same navigator, which
    // would otherwise throw the second time.
    Object.defineProperty(window.navigator, 'clipboard', { value: clipboard, configurable: true });
    const dialog = document.getElementById('assetBriefDialog') as HTMLDialogElement;
    // Setting the attribute is enough for the test, since dialog.open reflects it.
    dialog.showModal = () => dialog.setAttribute('open', '');
    // open() is not called: the brief's controls work after create alone, while the workbench
    // stays hidden.
    create({ animations: contract, loadImage: async () => new Image() });
    const field = (id: string) => document.getElementById(id) as HTMLTextAreaElement & HTMLSelectElement;
    return { dialog, field };
  }

  test('the prompt follows the subject and format; a refused copy selects the prompt instead', async () => {
    const { dialog, field } = page({ writeText: () => Promise.reject(new Error('denied')) });
    document.getElementById('assetBriefButton')?.click();
    expect(dialog.open).toBe(true);
    expect(field('assetPrompt').value).toBe(assetPrompt('A guard', 'sprite'));
    field('assetSubject').value = 'A lotus pond';
    // Setting a value from a script fires no event, so the input and change that typing or picking
    // would cause are sent by hand.
    field('assetSubject').dispatchEvent(new Event('input'));
    field('assetFormat').value = 'layer';
    field('assetFormat').dispatchEvent(new Event('change'));
    expect(field('assetPrompt').value).toBe(assetPrompt('A lotus pond', 'layer'));
    document.getElementById('assetCopyPrompt')?.click();
    // The click returns before the rejected write settles, so the check is repeated until the
    // status has changed.
    await vi.waitFor(() =>
      expect(document.getElementById('assetBriefStatus')?.textContent).toBe('Select and copy the prompt'),
    );
    // The focus must end in the prompt box, where the user can copy by hand.
    expect(document.activeElement).toBe(field('assetPrompt'));
  });

  test('a copied prompt says so', async () => {
    const copied: string[] = [];
    const { field } = page({ writeText: async (text) => void copied.push(text) });
    document.getElementById('assetBriefButton')?.click();
    document.getElementById('assetCopyPrompt')?.click();
    await vi.waitFor(() => expect(document.getElementById('assetBriefStatus')?.textContent).toBe('Prompt copied'));
    // Comparing the whole array also proves that a single click wrote just once, with the prompt
    // box's text unchanged.
    expect(copied).toEqual([field('assetPrompt').value]);
  });
});
