/*
 * Checks what happens to a finished trail: it is stored in the history, listed in local or
 * leaderboard rows, turned into share text and sent to the host. The list and text functions are
 * called directly with plain values, malformed ones among them. The host tests go through setup,
 * which supplies a fake window, a fixed clock and fake timers. There a request gets an id, stays
 * pending, and leaves the pending set through an answer, a time-out or a failed call.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  createTrailHost,
  displayRows,
  historyWith,
  httpsAddress,
  initials,
  LEADERBOARD_TIMEOUT_MS,
  localRows,
  shareText,
  type TrailResult,
} from './results';

/**
 * The slice cuts the date out of a daily id, whose first six characters are the prefix trail-. For
 * shorter ids such as trail-x it is merely filler.
 */
const result = (puzzleId: string, score = 9000): TrailResult => ({
  puzzleId,
  puzzleDate: puzzleId.slice(6, 16),
  difficulty: 'easy',
  ruleset: 3,
  elapsedMs: 61000,
  hints: 0,
  mistakes: 1,
  ranked: true,
  score,
  route: [0, 1],
  fingerprint: '00000000',
});

describe('history', () => {
  test('the newest result comes first, once per puzzle, and at most 60 are kept', () => {
    // Starts from a value that is no list, which must be treated as an empty history.
    let history: unknown = 'not a list';
    // With 61 different puzzles and room for 60, the oldest, day 1, has to drop out.
    for (let day = 1; day <= 61; day += 1) {
      history = historyWith(history, result(`trail-day-${day}`), new Date(Date.UTC(2026, 0, 1, 8, 15, 30, 250)));
    }
    const list = history as TrailResult[];
    expect(list).toHaveLength(60);
    expect(list[0].puzzleId).toBe('trail-day-61');
    expect(list.at(-1)!.puzzleId).toBe('trail-day-2');
    // Day 30 is already stored, so its entry is replaced and the length stays at 60. The lower
    // score of 100 wins because the newer result counts, not the better one.
    const again = historyWith(list, result('trail-day-30', 100), new Date(0));
    expect(again).toHaveLength(60);
    expect(again.filter((e) => e.puzzleId === 'trail-day-30')).toEqual([expect.objectContaining({ score: 100 })]);
    // The key order is fixed too: the added fields come before those of the result.
    expect(Object.keys(again[0]).slice(0, 5)).toEqual(['name', 'avatarUrl', 'mine', 'completedAt', 'puzzleId']);
    expect(list[0]).toMatchObject({ name: 'You', avatarUrl: '', mine: true, completedAt: '2026-01-01T08:15:30.250Z' });
  });

  test('local rows are this puzzle’s entries, best score first, ties in history order', () => {
    // Covers a null entry, another puzzle's entry, a missing score and a tie on 5.
    const stored = [
      { puzzleId: 'a', score: 5, name: 'first' },
      null,
      { puzzleId: 'b', score: 99 },
      { puzzleId: 'a', name: 'no score' },
      { puzzleId: 'a', score: 7 },
      { puzzleId: 'a', score: 5, name: 'second' },
    ];
    // The row with score 7 has no name, so it shows up as its score. The entry without a score
    // sorts last instead of being dropped.
    expect(localRows(stored, 'a').map((e) => e.name ?? e.score)).toEqual([7, 'first', 'second', 'no score']);
    expect(localRows({}, 'a')).toEqual([]);
  });
});

describe('leaderboard rows', () => {
  // Two words at most count, extra spaces are ignored, and a missing or empty name gives P.
  test.each([
    ['Ada Lovelace', 'AL'],
    ['  mira  solberg  kai ', 'MS'],
    ['', 'P'],
    [undefined, 'P'],
    ['émile', 'É'],
  ])('initials of %j are %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Just a full https address is kept; other schemes, relative paths and values that are no text
  // become empty.
  test.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['/avatar.png', ''],
    [42, ''],
  ])('avatar %j is used as %j', (value, expected) => {
    expect(httpsAddress(value)).toBe(expected);
  });

  test('rows are read field by field; missing names, ranks and hints have their defaults', () => {
    // The first row shows that nickname goes before name and that mine must be more than a truthy
    // text. Rank 0 falls back to the place in the list, 2 here.
    const rows = displayRows([
      { rank: 4, nickname: '<b>Bo</b>', name: 'Robert', elapsedMs: 65000, hints: 1, score: 9840, mine: 'yes' },
      { name: 'Ana', avatarUrl: 'https://a.example/x.png', rank: 0 },
      'junk',
    ]);
    // Markup in a name stays plain text, so its initial is the angle bracket. The junk entry still
    // takes a row, with defaults and rank 3, so places do not shift.
    expect(rows).toEqual([
      { rank: 4, name: '<b>Bo</b>', initials: '<', avatarUrl: '', detail: '1:05 · 1 hints', score: 9840, mine: false },
      {
        rank: 2,
        name: 'Ana',
        initials: 'A',
        avatarUrl: 'https://a.example/x.png',
        detail: '0:00 · 0 hints',
        score: 0,
        mine: false,
      },
      { rank: 3, name: 'Player', initials: 'P', avatarUrl: '', detail: '0:00 · 0 hints', score: 0, mine: false },
    ]);
    // Long lists are cut to 50 rows.
    expect(displayRows(Array.from({ length: 70 }, () => ({})))).toHaveLength(50);
    expect(displayRows({ rows: [] })).toEqual([]);
  });
});

test('share texts: an invitation before completion, the result after', () => {
  const figures = { isPractice: false, completed: false, score: 9840, difficultyLabel: 'Easy · 9', time: '1:05' };
  // A fixed locale makes 9,840 come out the same on each machine.
  const format = (n: number) => n.toLocaleString('en');
  // The figures hold a score, yet the invitation must not show it before completion.
  expect(shareText(figures, format).split('\n')).toEqual([
    'Try Orvik Trail · Daily trail',
    'Connect every tile in one clean path.',
    expect.stringMatching(/^https:\/\//),
  ]);
  expect(
    shareText({ ...figures, completed: true, isPractice: true }, format)
      .split('\n')
      .slice(0, 4),
  ).toEqual([
    'Orvik Trail · Practice trail',
    'Score 9,840 · Easy · 9 · 1:05',
    'Practice result · not ranked',
    'Can you find a cleaner flight?',
  ]);
  expect(shareText({ ...figures, completed: true }, format)).toContain('Today’s ranked challenge');
});

describe('host requests', () => {
  // setup installs fake timers, which would otherwise carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clock always says 1000, so request ids can be predicted: kind, 1000, then a running
  // number. The timers are wrapped in functions so that the faked versions are found at the time
  // of the call.
  const setup = (bridge: Record<string, unknown> | undefined, earlier?: (event: unknown) => void) => {
    vi.useFakeTimers();
    const win: any = { OrvikMiniAppNative: bridge, OrvikMiniAppNativeEvent: earlier };
    const events = { onSubmit: vi.fn(), onLeaderboard: vi.fn() };
    const host = createTrailHost(
      { win, now: () => 1000, setTimer: (run, ms) => setTimeout(run, ms), clearTimer: (h) => clearTimeout(h as any) },
      events,
    );
    return { win, events, host };
  };

  test('answers reach their request once; other events go on to the earlier handler', () => {
    const calls: unknown[][] = [];
    const earlier = vi.fn();
    const { win, events, host } = setup(
      {
        loadLeaderboard: (...args: unknown[]) => calls.push(['load', ...args]),
        submitTrailResult: (...args: unknown[]) => calls.push(['submit', ...args]),
      },
      earlier,
    );
    // Both kinds of request share one running number, so the leaderboard request gets 2, not 1.
    host.submit(result('trail-x'));
    host.loadLeaderboard('trail-x');
    expect(calls.map((c) => c.slice(0, 2))).toEqual([
      ['submit', 'submit-1000-1'],
      ['load', 'leaderboard-1000-2'],
    ]);
    expect(JSON.parse(calls[0][2] as string).puzzleId).toBe('trail-x');
    // An event may arrive as JSON text or as an object; this answer and the next cover both forms.
    win.OrvikMiniAppNativeEvent(JSON.stringify({ requestId: 'submit-1000-1', ok: true }));
    win.OrvikMiniAppNativeEvent({ requestId: 'leaderboard-1000-2', ok: true, data: { rows: [] } });
    // The id was settled two lines earlier, so this repeat belongs to no pending request and goes
    // to the earlier handler.
    win.OrvikMiniAppNativeEvent({ requestId: 'submit-1000-1', ok: false });
    win.OrvikMiniAppNativeEvent('{not json');
    win.OrvikMiniAppNativeEvent({ type: 'speech', requestId: 'other' });
    expect(events.onSubmit.mock.calls).toEqual([['ok']]);
    expect(events.onLeaderboard.mock.calls).toEqual([[{ ok: true, data: { rows: [] } }]]);
    // Events that are passed on arrive unchanged and in order, the unreadable text included.
    expect(earlier.mock.calls).toEqual([
      [{ requestId: 'submit-1000-1', ok: false }],
      ['{not json'],
      [{ type: 'speech', requestId: 'other' }],
    ]);
    expect(host.pending.size).toBe(0);
  });

  test('an unanswered request is forgotten at its time-out and a late answer is not applied', () => {
    const { win, events, host } = setup({ loadLeaderboard: () => {}, submitTrailResult: () => {} });
    host.loadLeaderboard('trail-x');
    vi.advanceTimersByTime(LEADERBOARD_TIMEOUT_MS);
    expect(events.onLeaderboard.mock.calls).toEqual([['timed-out']]);
    expect(host.pending.size).toBe(0);
    // The id was forgotten at the time-out, so this answer must not reach the sheet a second time.
    win.OrvikMiniAppNativeEvent({ requestId: 'leaderboard-1000-1', ok: true });
    expect(events.onLeaderboard).toHaveBeenCalledTimes(1);
  });

  test('an earlier leaderboard request that times out leaves the newer one’s answer in place', () => {
    const { win, events, host } = setup({ loadLeaderboard: () => {}, submitTrailResult: () => {} });
    host.loadLeaderboard('trail-x');
    // The requests start one second apart, so the first one's time-out falls after the second
    // one's answer.
    vi.advanceTimersByTime(1000);
    host.loadLeaderboard('trail-x');
    win.OrvikMiniAppNativeEvent({ requestId: 'leaderboard-1000-2', ok: true, data: { rows: [] } });
    vi.advanceTimersByTime(LEADERBOARD_TIMEOUT_MS);
    // The first request has timed out by now, but silently, because a newer answer is already
    // showing.
    expect(events.onLeaderboard.mock.calls).toEqual([[{ ok: true, data: { rows: [] } }]]);
    expect(host.pending.size).toBe(0);
    // The silence covers just the overtaken request: a new one that goes unanswered is reported
    // again.
    host.loadLeaderboard('trail-x');
    vi.advanceTimersByTime(LEADERBOARD_TIMEOUT_MS);
    expect(events.onLeaderboard).toHaveBeenLastCalledWith('timed-out');
  });

  // Two openings of the sheet, answered in the order given: what the sheet gets, in turn.
  test.each([
    ['the earlier opening answers after the later one', [2, 1], ['fresh']],
    ['the answers come in the order asked', [1, 2], ['old', 'fresh']],
  ])('leaderboard answers to two openings: %s', (_name, order, shown) => {
    const { win, events, host } = setup({ loadLeaderboard: () => {}, submitTrailResult: () => {} });
    host.loadLeaderboard('trail-x');
    host.loadLeaderboard('trail-x');
    const answers: Record<number, unknown> = {
      1: { requestId: 'leaderboard-1000-1', ok: false, data: 'old' },
      2: { requestId: 'leaderboard-1000-2', ok: true, data: 'fresh' },
    };
    // Once the later opening is answered, the older answer is dropped but still clears its pending
    // entry. In the order asked, both are shown and the fresh one comes last.
    for (const n of order) win.OrvikMiniAppNativeEvent(answers[n]);
    expect(events.onLeaderboard.mock.calls.map(([answer]) => answer.data)).toEqual(shown);
    expect(host.pending.size).toBe(0);
  });

  test('a call that throws is reported at once and leaves nothing pending', () => {
    const fail = () => {
      throw new Error('closed');
    };
    const { events, host } = setup({ loadLeaderboard: fail, submitTrailResult: fail });
    host.submit(result('trail-x'));
    host.loadLeaderboard('trail-x');
    // No timer has been advanced, so the failure must be reported during the call itself.
    expect(events.onSubmit.mock.calls).toEqual([['call-failed']]);
    expect(events.onLeaderboard.mock.calls).toEqual([['call-failed']]);
    expect(host.pending.size).toBe(0);
  });

  // The host counts as available only with the leaderboard method, so a bridge that could submit
  // is still left unused, and no event reports it.
  test('without the leaderboard method nothing is submitted', () => {
    const submit = vi.fn();
    const { events, host } = setup({ submitTrailResult: submit });
    expect(host.available()).toBe(false);
    host.submit(result('trail-x'));
    expect(submit).not.toHaveBeenCalled();
    expect(events.onSubmit).not.toHaveBeenCalled();
  });
});
