/*
 * Checks the gate a world passes before it opens in the editor, the wording of the save time, and
 * the delivery badge through successful, failed, slow and skipped checks. The badge tests run on a
 * fake window whose fetch hands out prepared answers in order, so no network or real timer is
 * involved. The delivery object keeps its index between refreshes, and several tests depend on
 * that memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { smallStage } from './__fixtures__/small-stage';
import { createDelivery, recoverEditorWorld, savedText } from './studio-drafts';

/**
 * Written out here instead of imported, so a change to the wording in studio-drafts makes these
 * tests fail.
 */
const RECOVERY = 'This world needs recovery before it can open. Your saved draft has not been replaced.';

describe('opening a world in the editor', () => {
  it.each([
    ['no stages', { stages: [] }],
    ['a stage without rooms', { stages: [smallStage({ rooms: [] })] }],
    ['a map row that is not text', { stages: [smallStage({ map: ['####', 4] })] }],
    ['a stage without routes', { stages: [smallStage({ routes: undefined })] }],
    ['not a record', 'world'],
  ])('refuses %s', (_name, world) => {
    expect(() => recoverEditorWorld(world)).toThrow(RECOVERY);
  });

  it('migrates the stored guide animation of the moon gate only when the scene is the guide, on a copy', () => {
    // Every field but the behavior already meets the migration's conditions, so the behavior alone
    // decides the result.
    const scene = (behavior: string) => ({
      id: 'dadedu-final-account',
      characterId: 'dadedu',
      behavior,
      animation: 'orvikGuide',
    });
    const world = { stages: [smallStage({ id: 'moon-gate', cinematics: [scene('guide')] })] };
    const opened = recoverEditorWorld(world);
    expect(opened.stages[0].cinematics[0].animation).toBe('dadeduFinal');
    // The migration must work on the copy; the caller's own world keeps its stored id.
    expect(world.stages[0].cinematics[0].animation).toBe('orvikGuide');
    const other = recoverEditorWorld({ stages: [smallStage({ id: 'moon-gate', cinematics: [scene('signal')] })] });
    expect(other.stages[0].cinematics[0].animation).toBe('orvikGuide');
  });
});

it('names the save time in two-digit local hours and minutes', () => {
  // The date is built from local parts and read back in local time, so the result does not depend
  // on the machine's time zone.
  expect(savedText(new Date(2026, 0, 2, 7, 5).getTime())).toBe('Draft saved · 07:05');
});

describe('the delivery badge', () => {
  const index = {
    version: 7,
    stages: [{ id: 'moon-gate', revision: 3, sha256: 'ab'.repeat(32) }],
  };
  const setup = (answers: (() => Promise<any>)[]) => {
    // Each fetch takes the next answer. With none left the call throws inside refresh, which shows
    // up as a failed check on the badge, not as a test error.
    const fetch = vi.fn((_address: string, _init: RequestInit) => answers.shift()!());
    const win: any = {
      document: { hidden: false },
      fetch,
      AbortController,
      // The time-out callback is never run, so no check here ends by being aborted.
      setTimeout: () => 0,
      clearTimeout: () => {},
    };
    const badge = { textContent: '', title: '' } as HTMLElement;
    const delivery = createDelivery({
      window: win,
      indexAddress: () => 'https://content.example/index.json',
      validateIndex: (value: any) => value?.version > 0,
    });
    return { delivery, badge, fetch, win };
  };
  // Returns a function, so the response is made only when fetch asks for it.
  const json =
    (body: unknown, ok = true) =>
    () =>
      Promise.resolve({ ok, json: () => Promise.resolve(body) });

  it('shows the world version and the stage revision, then keeps them through a failed check', async () => {
    const { delivery, badge, fetch } = setup([json(index), () => Promise.reject(new Error('offline'))]);
    await delivery.refresh(badge, () => 'moon-gate');
    expect(badge.textContent).toBe('VPS: world 7 / stage r3');
    expect(badge.title).toBe(`Published copy only. Stage SHA-256: ${'ab'.repeat(32)}`);
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store', credentials: 'omit', redirect: 'error' });
    // The second check is rejected, so the text turns stale while the index from the first one
    // stays in memory.
    await delivery.refresh(badge, () => 'moon-gate');
    expect(badge.textContent).toBe('VPS: last check unavailable');
    expect(delivery.index()).toEqual(index);
  });

  it.each([
    ['an error status', json(index, false)],
    ['an index that fails its check', json({ version: 0 })],
    ['a body that is not JSON', () => Promise.resolve({ ok: true, json: () => Promise.reject(new SyntaxError('x')) })],
  ])('reads "VPS: unavailable" after %s', async (_name, answer) => {
    const { delivery, badge } = setup([answer]);
    await delivery.refresh(badge, () => 'moon-gate');
    expect(badge.textContent).toBe('VPS: unavailable');
  });

  it('draws the stage selected when a slow check ends, not the one selected when it began', async () => {
    // Assigned when fetch is called, which refresh does before its first await, so it is ready
    // once refresh has returned its promise.
    let answer!: () => void;
    const two = { version: 9, stages: [...index.stages, { id: 'sky-crown', revision: 7, sha256: 'cd'.repeat(32) }] };
    const { delivery, badge } = setup([() => new Promise((resolve) => (answer = () => resolve(json(two)())))]);
    let selected = 'moon-gate';
    const check = delivery.refresh(badge, () => selected);
    selected = 'sky-crown';
    delivery.render(badge, selected); // no index yet: nothing to draw
    answer();
    await check;
    expect(badge.textContent).toBe('VPS: world 9 / stage r7');
    expect(badge.title).toBe(`Published copy only. Stage SHA-256: ${'cd'.repeat(32)}`);
  });

  it('leaves the badge as it was for a stage the index does not list, and skips while the page is hidden', async () => {
    const { delivery, badge, win, fetch } = setup([json(index)]);
    badge.textContent = 'before';
    // The fetch succeeds and the index is kept, but it has no record for this stage, so drawing
    // stops before the badge is touched.
    await delivery.refresh(badge, () => 'sky-crown');
    expect(badge.textContent).toBe('before');
    win.document.hidden = true;
    expect(await delivery.refresh(badge, () => 'moon-gate')).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
