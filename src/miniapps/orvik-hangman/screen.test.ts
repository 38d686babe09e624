// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameCore } from '../shared/game-core';
import type { GameSessionGateway, GameSessionReply } from '../shared/session-gateway';
import { initialState, OrvikWordQuestEngine, type WordQuestState } from './engine';
import {
  createWordQuestScreen,
  POLL_PLAYING_MS,
  POLL_RETURN_MS,
  PREFERENCES_KEY,
  RECENT_KEY,
  readPreferences,
} from './screen';
import { OrvikWordQuestWords } from './words';

/**
 * The tests run on the real page's markup, so renaming a data attribute there breaks the selectors
 * used below.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the slice starts right after the tag and relies on that tag
 * having no attributes. Script elements are stripped, leaving setup to start the screen with its
 * own core, words and engine.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
/**
 * Date.UTC counts months from 0, so the 2 means March. The daily label and the daily seed asserted
 * further down depend on this value.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 30);

/**
 * The five operations share one reply queue and one call log. Replies go out in the order they
 * were queued, whichever operation asks, so a test must queue them before the action that uses
 * them, and an unexpected extra call would take the reply meant for the next one.
 */
function fakeGateway(available = true) {
  const replies: GameSessionReply[] = [];
  const calls: { op: string; args: unknown[] }[] = [];
  const answer = (op: string) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push({ op, args });
      // With the queue empty a call still succeeds and reports nothing changed, so polling can go
      // on without a queued reply for each poll.
      return replies.shift() ?? { ok: true, action: op, data: { roomId: 'room-1', changed: false } };
    });
  const gateway = {
    available,
    create: answer('create'),
    join: answer('join'),
    move: answer('move'),
    snapshot: answer('snapshot'),
    leave: answer('leave'),
  } as unknown as GameSessionGateway;
  // What the host sends unasked reaches the page through the listener it gave, if any.
  const room = { gateway, replies, calls, listener: undefined as ((event: GameSessionReply) => void) | undefined };
  return room;
}

/**
 * Mounts the page, builds a core with an in-memory store and starts the screen before returning,
 * so stored preferences have to be passed in as options. By default random returns 0; missing
 * replaces the engine with null.
 */
function setup(
  options: { stored?: Record<string, unknown>; available?: boolean; missing?: boolean; random?: () => number } = {},
) {
  document.body.innerHTML = BODY;
  const store = new Map<string, unknown>(Object.entries(options.stored ?? {}));
  // Supplies the real dismissCover; the rest of the core below is replaced so that tests can
  // inspect or steer it.
  const real = createGameCore({ window, now: () => NOW, random: () => 0.5 });
  const room = fakeGateway(options.available ?? true);
  const core = {
    readJson: <T>(key: string, fallback: T) => (store.has(key) ? (store.get(key) as T) : fallback),
    writeJson: (key: string, value: unknown) => {
      // The JSON round trip stores a snapshot, so later changes to the screen's own objects do not
      // reach the store, and values are kept as they would survive serialisation.
      store.set(key, JSON.parse(JSON.stringify(value)));
      return true;
    },
    createNativeSessionGateway: (listener?: (event: GameSessionReply) => void) => {
      room.listener = listener;
      return room.gateway;
    },
    dismissCover: real.dismissCover,
    reducedMotion: () => false,
    vibrate: vi.fn(),
    share: vi.fn(() => true),
  };
  let clock = NOW;
  const screen = createWordQuestScreen({
    root: document,
    window,
    core,
    words: OrvikWordQuestWords,
    engine: options.missing ? null : OrvikWordQuestEngine,
    // This clock moves by 1 ms per reading and does not follow the fake timers, so advancing those
    // by seconds does not change the day set by NOW.
    now: () => (clock += 1),
    random: options.random ?? (() => 0),
  });
  const started = screen.start();
  live.push(screen);
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
  const key = (letter: string) => $<HTMLButtonElement>(`[data-letter="${letter}"]`);
  const click = (selector: string) => $(selector).click();
  return { screen, started, store, core, room, $, key, click };
}

/**
 * A state as a room sends it: word is empty and masked carries five hidden cells for RIVER.
 * Overrides are spread last, so a test can replace any field, masked included.
 */
const roomState = (overrides: Partial<WordQuestState> = {}): WordQuestState => ({
  ...initialState({ word: 'RIVER', category: 'Nature', hint: 'Flowing water.' }),
  word: '',
  masked: ['•', '•', '•', '•', '•'],
  ...overrides,
});

const ok = (data: Record<string, unknown>): GameSessionReply => ({ ok: true, action: 'move', data });

const live: { dispose(): void }[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice(0) empties the list while handing over its screens, so the next test does not dispose
  // of them again. Disposal comes before the real timers return, because the screens' timers were
  // made by the fake ones.
  for (const screen of live.splice(0)) screen.dispose();
  vi.useRealTimers();
});

describe('start-up', () => {
  test('a missing module leaves the page inert', () => {
    const { started, $ } = setup({ missing: true });
    expect(started).toBe(false);
    expect($('[data-keyboard]').children).toHaveLength(0);
  });

  test('builds the keyboard and the area list, stores the defaults and draws a practice word', () => {
    const { screen, store, $ } = setup();
    expect($('[data-keyboard]').querySelectorAll('button')).toHaveLength(26);
    expect($('[data-letter="Q"]').getAttribute('aria-label')).toBe('Choose Q');
    const options = [...$<HTMLSelectElement>('[data-area-list]').options].map((o) => o.value);
    expect(options.slice(0, 4)).toEqual(['All areas', 'Solar Manufacturing', 'Actions', 'Communication']);
    expect(options).toHaveLength(16);
    expect(store.get(PREFERENCES_KEY)).toEqual({
      mode: 'bot',
      level: 'adaptive',
      round: 'practice',
      area: 'All areas',
    });
    // start() draws a word by itself, before a mode is chosen on the cover, so one practice word
    // is already counted and recorded as recent.
    expect(screen.state.practiceCount).toBe(1);
    expect(store.get(RECENT_KEY)).toEqual([screen.state.game!.word]);
    expect($('[data-area-message]').textContent).toBe('262 words across every area');
    expect($('[data-round-label]').textContent).toBe('Practice · all areas');
    // The computer does not move while the cover is up.
    vi.advanceTimersByTime(5000);
    expect(screen.state.game!.turnCount).toBe(0);
  });

  // Rows pair a stored value with its reading: the area is trimmed and cut from 60 characters to
  // 48, a blank one becomes 'All areas', and an unknown mode, level or round takes its default.
  test.each([
    [{ mode: 'online', level: 'master', round: 'daily', area: '  Food  ' }, ['online', 'master', 'daily', 'Food']],
    [{ mode: 'x', level: 1, round: 'weekly', area: '   ' }, ['bot', 'adaptive', 'practice', 'All areas']],
    [null, ['bot', 'adaptive', 'practice', 'All areas']],
    [{ area: 'a'.repeat(60) }, ['bot', 'adaptive', 'practice', 'a'.repeat(48)]],
  ])('stored preferences %j are read as %j', (stored, [mode, level, round, area]) => {
    expect(readPreferences(stored)).toEqual({ mode, level, round, area });
  });
});

describe('against the computer', () => {
  test('in practice the computer opens the first word, guesses every 520 ms and hands back the turn on a miss', () => {
    // A draw this high makes the computer guess wide of the word, so its turn ends.
    const { screen, click, key, $ } = setup({ random: () => 0.99 });
    click('[data-mode="bot"]');
    const s = screen.state.game!;
    expect(s.current).toBe(1);
    expect(key('E').disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-power="guard"]').disabled).toBe(true);
    expect($('[data-turn]').textContent).toBe("Orvik AI's turn");
    // A roll of 0.99 is not below the adaptive 0.56, so with nine or more letters open the
    // computer takes index floor(0.99 * 9) = 8 of the nine most frequent. That letter may still be
    // in the word and keep the turn, hence the loop; 40 merely bounds it.
    for (let i = 0; i < 40 && screen.state.game!.current === 1 && screen.state.game!.winner === null; i += 1) {
      const before = screen.state.game!.turnCount;
      // No guess after 519 ms and one after a further millisecond pins the delay at exactly 520
      // ms, measured again for each guess in the turn.
      vi.advanceTimersByTime(519);
      expect(screen.state.game!.turnCount).toBe(before);
      vi.advanceTimersByTime(1);
      expect(screen.state.game!.turnCount).toBe(before + 1);
    }
    expect(screen.state.game!.turnCount).toBeGreaterThan(0);
    expect(screen.state.game!.winner).toBeNull();
    expect($('[data-turn]').textContent).toBe('Your turn');
    expect($('[data-note]').textContent).toBe('That letter is not here. The turn passes.');
  });

  test('a player guess vibrates by its result and the next word passes the opening to the player', () => {
    const { screen, core, key, click } = setup({ stored: { [PREFERENCES_KEY]: { mode: 'local' } } });
    click('[data-mode="local"]');
    expect(screen.state.game!.current).toBe(0);
    const word = screen.state.game!.word;
    const hit = word.replace(/ /g, '')[0];
    // Finds a letter absent from whichever word was drawn, trying rare ones first. The non-null
    // assertion holds as long as the word does not use the whole alphabet.
    const miss = 'QZXJKVBWYFGPMUCLDRHSNIOATE'.split('').find((l) => !word.includes(l))!;
    key(hit).click();
    expect(core.vibrate).toHaveBeenLastCalledWith(18);
    expect(document.querySelector('[data-note]')!.textContent).toBe('Correct. The trail stays with You.');
    key(miss).click();
    expect(core.vibrate).toHaveBeenLastCalledWith([15, 35, 15]);
    expect(document.querySelector('[data-turn]')!.textContent).toBe("Player two's turn");
    expect(key(hit).disabled && key(miss).disabled).toBe(true);
  });

  test('a key guessed from the keyboard hands the focus on to the next open key', () => {
    const { screen, key, click } = setup({ stored: { [PREFERENCES_KEY]: { mode: 'local' } } });
    click('[data-mode="local"]');
    const guessed = () => screen.state.game!.guessed;
    key('Y').focus();
    key('Y').click();
    expect(document.activeElement).toBe(key('Z'));
    key('Z').click(); // the last key: the focus wraps to the first open one
    expect(document.activeElement).toBe(key('A'));
    expect(guessed()).toEqual(['Y', 'Z']);
  });

  test('while the computer plays, the keyboard holds the focus and hands it back to a letter on the player’s turn', () => {
    // The player opens a daily word, so the miss below can be made at once, without first playing
    // out the computer's opening turn as in practice.
    const { screen, click, key, $ } = setup({
      stored: { [PREFERENCES_KEY]: { round: 'daily', mode: 'bot' } },
      random: () => 0.99,
    });
    click('[data-mode="bot"]');
    const word = screen.state.game!.word;
    const miss = 'QZXJKVBWYFGPMUCLDRHSNIOATE'.split('').find((l) => !word.includes(l))!;
    key(miss).focus();
    key(miss).click();
    expect(screen.state.game!.current).toBe(1);
    // On the computer's turn the letter keys are disabled, the one just clicked included, so the
    // focus rests on their container until a key can take it again.
    expect(document.activeElement).toBe($('[data-keyboard]'));
    for (let i = 0; i < 40 && screen.state.game!.current === 1 && screen.state.game!.winner === null; i += 1) {
      vi.advanceTimersByTime(520);
    }
    expect(screen.state.game!.current).toBe(0);
    const focused = document.activeElement as HTMLButtonElement;
    expect(focused.dataset.action).toBe('letter');
    expect(focused.disabled).toBe(false);
  });

  test('a mode tab hands player two to the computer or takes it back mid-word', () => {
    const { screen, key, click } = setup({ stored: { [PREFERENCES_KEY]: { mode: 'local' } }, random: () => 0.99 });
    click('[data-mode="local"]');
    const word = screen.state.game!.word;
    const misses = 'QZXJKVBWYFGPMUCLDRHSNIOATE'.split('').filter((l) => !word.includes(l));
    key(misses[0]).click();
    expect(screen.state.game!.current).toBe(1);
    // Player two's turn goes to the computer once its tab is chosen: the keys it locks are not left locked.
    click('[data-action="mode"][data-value="bot"]');
    vi.advanceTimersByTime(520);
    // One turn is the player's miss and the other the computer's guess, so choosing the tab alone
    // was enough to set the computer playing mid-word.
    expect(screen.state.game!.turnCount).toBe(2);
    for (let i = 0; i < 40 && screen.state.game!.current === 1; i += 1) vi.advanceTimersByTime(520);
    expect(screen.state.game!.current).toBe(0);
    // Back on one device, the computer's pending guess is not played for player two.
    const next = misses.find((l) => !screen.state.game!.guessed.includes(l))!;
    // next is an absent letter that the computer has not used, so its key is still enabled and the
    // click passes the turn.
    key(next).click();
    expect(screen.state.game!.current).toBe(1);
    const played = screen.state.game!.turnCount;
    click('[data-action="mode"][data-value="local"]');
    // This is more than nine times the 520 ms delay, so a computer guess left pending after the
    // tab change would show up in turnCount.
    vi.advanceTimersByTime(5000);
    expect(screen.state.game!.turnCount).toBe(played);
    expect(document.querySelectorAll('[data-action="letter"]:not(:disabled)').length).toBeGreaterThan(0);
  });

  test('a finished word disables everything, opens the result once and shares the winner’s points', () => {
    const { screen, core, $, click } = setup();
    click('[data-mode="local"]');
    const word = screen.state.game!.word;
    // A hit keeps the turn, so player one can spell the whole word in one go. The Set skips
    // repeated letters, whose keys are already disabled after their first click.
    for (const letter of new Set(word.replace(/ /g, ''))) $<HTMLButtonElement>(`[data-letter="${letter}"]`).click();
    const s = screen.state.game!;
    expect(s.winner).toBe(0);
    expect($('[data-sheet="result"]').hidden).toBe(false);
    expect($('[data-result-title]').textContent).toBe('You carried the word.');
    expect($('[data-result-copy]').textContent).toBe(`${word} · ${s.scores[0].toLocaleString()} points`);
    expect($('[data-turn]').textContent).toBe('You wins');
    expect(document.querySelectorAll('[data-action="letter"]:not(:disabled)')).toHaveLength(0);
    expect(document.querySelectorAll('[data-action="power"]:not(:disabled)')).toHaveLength(0);
    click('[data-action="share"]');
    expect(core.share).toHaveBeenCalledWith(
      'Orvik Word Quest',
      `I carried ${word} in Orvik Word Quest with ${s.scores[0].toLocaleString()} points. Play in Orvik Divuvivavoro.`,
    );
    click('[data-action="next"]');
    expect($('[data-sheet="result"]').hidden).toBe(true);
    expect(screen.state.game!.winner).toBeNull();
  });
});

describe('choosing words', () => {
  test('a daily word is the same on every next word of the day and area', () => {
    const { screen, click } = setup({ stored: { [PREFERENCES_KEY]: { round: 'daily', area: 'Food' } } });
    const first = screen.state.game!.word;
    expect(screen.state.game!.category).toBe('Food');
    click('[data-mode="bot"]');
    // The second start uses the same day and area and must reach the same entry, even though that
    // word has just been played; practice would hold it back.
    expect(screen.state.game!.word).toBe(first);
    expect(screen.state.game!.current).toBe(0);
    expect(screen.state.practiceCount).toBe(0);
    expect(document.querySelector('[data-round-label]')!.textContent).toBe('Daily word · 2026-03-14');
    // The expected word is worked out with the seed written in full, so a change to the seed's
    // format shows up here even if the two draws above still agree with each other.
    const expected = OrvikWordQuestEngine.selectEntry(
      OrvikWordQuestEngine.filterEntries(OrvikWordQuestWords, 'Food'),
      'word-daily-2026-03-14-Food',
    );
    expect(first).toBe(expected!.word);
  });

  test('practice keeps the last twelve words out while the pool holds another', () => {
    const { screen, store } = setup({ stored: { [PREFERENCES_KEY]: { area: 'Nature' } } });
    const seen = [screen.state.game!.word];
    for (let i = 0; i < 12; i += 1) {
      screen.startWord();
      seen.push(screen.state.game!.word);
    }
    // The area has 15 words and at most twelve are held back, so at least three remain for a draw;
    // the first word and twelve more therefore give 13 different ones. The stored list runs from
    // newest to oldest, and the very first word has dropped out.
    expect(new Set(seen).size).toBe(13);
    expect(store.get(RECENT_KEY)).toEqual(seen.slice(-12).reverse());
  });

  test('typing a topic filters from the second character; an unknown one plays from every word', () => {
    const { screen, $ } = setup();
    const field = $<HTMLInputElement>('[data-area-search]');
    const type = (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('n');
    expect(screen.state.prefs.area).toBe('All areas');
    type('nature');
    expect(screen.state.prefs.area).toBe('nature');
    expect($('[data-area-message]').textContent).toBe('15 words match nature');
    type('zebra crossing');
    expect($('[data-area-message]').textContent).toBe(
      'No exact words for “zebra crossing” yet. Using all areas for this round.',
    );
    // Enter trims the ends, collapses the inner spaces and draws a new word from that topic. Its
    // category matches although the topic was typed in lower case, because filterEntries compares
    // lower-cased text.
    type('  solar   manufacturing ');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(field.value).toBe('solar manufacturing');
    expect(screen.state.game!.category).toBe('Solar Manufacturing');
    // A typed topic leaves the list at 'All areas', and choosing from the list clears the typed
    // text below, so the two controls do not show competing areas.
    expect($<HTMLSelectElement>('[data-area-list]').value).toBe('All areas');
    const list = $<HTMLSelectElement>('[data-area-list]');
    list.value = 'Home';
    list.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.value).toBe('');
    expect(screen.state.prefs.area).toBe('Home');
  });
});

describe('friend rooms', () => {
  test('the friend mode asks for a room, and a failed create shows the host’s error', async () => {
    const { room, $, click } = setup({ available: false });
    click('[data-mode="online"]');
    expect($('[data-sheet="settings"]').hidden).toBe(false);
    expect($('[data-friend-box]').hidden).toBe(false);
    expect($('[data-room-message]').textContent).toBe('Friend rooms need a signed-in Orvik Divuvivavoro.');
    room.replies.push({ ok: false, action: 'create', error: 'Sign in first.' });
    click('[data-action="create-room"]');
    expect($('[data-room-message]').textContent).toBe('Creating a private room…');
    // Advancing by 0 ms lets the pending promises settle without letting time pass, so the
    // progress text above can be checked first and the host's error right after it.
    await vi.advanceTimersByTimeAsync(0);
    expect($('[data-room-message]').textContent).toBe('Sign in first.');
    expect(room.calls[0]).toEqual({
      op: 'create',
      args: ['orvik-hangman', { level: 'adaptive', round: 'practice', area: 'All areas' }],
    });
  });

  test('a side-1 device is named by the room, plays only on its turn and sends moves to the room', async () => {
    const { screen, room, $, key, click } = setup();
    click('[data-mode="online"]');
    $<HTMLInputElement>('[data-invite-input]').value = 'abc234';
    // Queued before the click because joining consumes it. Side 1 makes this device the second
    // player, so the names swap, and the state's current of 0 means it is the friend's turn.
    room.replies.push(ok({ roomId: 'r9', inviteCode: 'ABC234', side: 1, version: 3, state: roomState() }));
    click('[data-action="join-room"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(room.calls[0].args).toEqual(['orvik-hangman', 'ABC234']);
    expect($('[data-room-message]').textContent).toBe('Connected · invite code ABC234');
    expect($('[data-name="0"]').textContent).toBe('Friend');
    expect($('[data-name="1"]').textContent).toBe('You');
    expect($('[data-turn]').textContent).toBe("Friend's turn");
    expect(key('E').disabled).toBe(true);
    expect($('[data-word]').querySelectorAll('[aria-label="hidden letter"]')).toHaveLength(5);

    room.replies.push(ok({ roomId: 'r9', version: 4, changed: true, state: roomState({ current: 1 }) }));
    await vi.advanceTimersByTimeAsync(POLL_PLAYING_MS);
    // The poll sends the version last taken, 3. Its reply raises that to 4, which the move below
    // has to carry.
    expect(room.calls.at(-1)).toEqual({ op: 'snapshot', args: ['orvik-hangman', 'r9', 3] });
    expect($('[data-turn]').textContent).toBe('Your turn');
    expect(key('E').disabled).toBe(false);
    key('E').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(room.calls.at(-1)).toEqual({ op: 'move', args: ['orvik-hangman', 'r9', 4, { type: 'guess', letter: 'E' }] });
    // The move was not applied on the device; the room's reply carried nothing new.
    expect(screen.state.game!.guessed).toEqual([]);
    expect(screen.state.link).toMatchObject({ side: 1, inviteCode: 'ABC234' });
  });

  test('a masked finished word shows its characters joined in the result; next word sends a restart', async () => {
    const { room, $, click } = setup();
    click('[data-mode="online"]');
    // word stays empty even though the word is finished, so the RIVER shown in the result has to
    // come from joining masked.
    const finished = roomState({ masked: ['R', 'I', 'V', 'E', 'R'], winner: 0, scores: [1250, 0] });
    screenReply(room, ok({ roomId: 'r1', inviteCode: 'XYZ789', side: 0, version: 8, state: finished }));
    click('[data-action="create-room"]');
    await vi.advanceTimersByTimeAsync(0);
    expect($('[data-result-title]').textContent).toBe('You carried the word.');
    expect($('[data-result-copy]').textContent).toBe(`RIVER · ${(1250).toLocaleString()} points`);
    screenReply(room, ok({ roomId: 'r1', version: 9, state: roomState({ starter: 1, current: 1 }) }));
    click('[data-action="next"]');
    // The sheet closes on the click, before the room answers. The same check after the reply shows
    // that the new, unfinished state does not open it again.
    expect($('[data-sheet="result"]').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(room.calls.at(-1)!.args).toEqual(['orvik-hangman', 'r1', 8, { type: 'restart' }]);
    expect($('[data-sheet="result"]').hidden).toBe(true);
    expect($('[data-turn]').textContent).toBe("Friend's turn");
  });

  test('the room is followed by polls alone: a push of a room left for a word on this device is not taken', async () => {
    const { screen, room, $, click } = setup();
    click('[data-mode="online"]');
    screenReply(
      room,
      ok({ roomId: 'r1', inviteCode: 'XYZ789', side: 0, version: 1, waiting: true, state: roomState() }),
    );
    click('[data-action="create-room"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.link).toMatchObject({ roomId: 'r1' });
    click('[data-action="mode"][data-value="local"]');
    click('[data-action="start"]');
    const local = screen.state.game!;
    expect(local.word).not.toBe('');
    // The friend joins the room that was left.
    room.listener?.({
      type: 'gameSession',
      action: 'push',
      ok: true,
      data: { roomId: 'r1', inviteCode: 'XYZ789', side: 0, version: 2, waiting: false, state: roomState() },
    });
    // Ten seconds cover several polls at either the waiting or the playing cadence, so a poll
    // still scheduled for the room that was left would be counted below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.state.link).toBeNull();
    expect(screen.state.game).toBe(local);
    expect($('[data-name="1"]').textContent).toBe('Player two');
    expect(room.calls.filter((c) => c.op === 'snapshot')).toHaveLength(0);
  });

  test('a room state of the wrong shape is dropped, and polling goes on until another mode drops the room', async () => {
    const { screen, room, $, click } = setup();
    click('[data-mode="online"]');
    screenReply(room, ok({ roomId: 'r1', inviteCode: 'XYZ789', side: 0, version: 2, state: roomState() }));
    click('[data-action="create-room"]');
    await vi.advanceTimersByTimeAsync(0);
    const shown = screen.state.game;
    const polls = () => room.calls.filter((c) => c.op === 'snapshot').length;
    // Each entry spoils one field of an otherwise valid state, so a refusal can be put down to
    // that field. Among the limits, 27 and 0 lie just outside 1 to 26, 2.5 is not whole and '6' is
    // text.
    const bads = [
      { guessed: 5 },
      { scores: 'many' },
      { powers: [null, null] },
      { current: 'friend' },
      // A miss limit is drawn as that many segments: one past any word's letters is refused, not drawn.
      ...[1e10, 5e7, 27, 0, 2.5, '6'].map((maxMisses) => ({ maxMisses })),
    ];
    for (const bad of bads)
      screenReply(room, ok({ roomId: 'r1', version: 3, changed: true, state: { ...roomState(), ...bad } }));
    // Ten polls receive the ten bad states, and the eleventh finds the queue empty and gets the
    // unchanged reply. The count shows that a refusal does not stop polling; the version stays at
    // 2 because a refused state does not advance it.
    await vi.advanceTimersByTimeAsync(POLL_PLAYING_MS * (bads.length + 1));
    expect(polls()).toBe(bads.length + 1);
    expect(screen.state.game).toBe(shown);
    expect(screen.state.link!.version).toBe(2);
    expect($('[data-turn]').textContent).toBe('Your turn');
    // Back from a hidden page the poll comes soon; starting a word in another mode drops the room.
    document.dispatchEvent(new Event('visibilitychange'));
    // room.ts sets 200 ms for a return against 850 ms while playing. A regular poll has just run,
    // so one more this soon comes from the visibility change.
    await vi.advanceTimersByTimeAsync(POLL_RETURN_MS);
    expect(polls()).toBe(bads.length + 2);
    click('[data-action="mode"][data-value="local"]');
    click('[data-action="start"]');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(bads.length + 2);
  });
});

/**
 * Being a function declaration it is hoisted, so the tests above can call it. The reply waits in
 * the queue until earlier ones are used up and a gateway call takes it.
 */
function screenReply(room: ReturnType<typeof fakeGateway>, reply: GameSessionReply) {
  room.replies.push(reply);
}
