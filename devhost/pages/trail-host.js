// The trail's half of the mini-app bridge stand-in (?devhost-trail=MODE): adds loadLeaderboard and
// submitTrailResult (and shareGame when the page has none) to OrvikMiniAppNative, making the bridge when needed.
// The "host" runs in the page: it keeps results per puzzle in this browser's local storage (so a reload still
// ranks them), ranks them by score, then time, and answers through OrvikMiniAppNativeEvent.
// Modes (?mode=): "ok" (answers after a short while), "signed-out" (no leaderboard method at all), "silent" (never
// answers; a test delivers answers itself), "refuse" (answers ok: false), "slow" (answers after 2.5 s),
// "fail" (the calls throw).
(() => {
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('mode') || 'ok';
  const native = window.OrvikMiniAppNative || (window.OrvikMiniAppNative = {});
  const STORE = 'devhost-trail-results';
  const calls = [];
  const shares = [];
  const delay = mode === 'slow' ? 2500 : 60;
  // Players already on every board; one nickname is markup and one avatar is not https, as a host might send.
  const others = [
    { nickname: 'Mira Solberg', avatarUrl: '', elapsedMs: 98000, hints: 0, score: 11200 },
    {
      nickname: '<img src=x onerror="alert(1)">Kai',
      avatarUrl: 'http://127.0.0.1/kai.png',
      elapsedMs: 240000,
      hints: 2,
      score: 7400,
    },
  ];

  const deliver = (record) => {
    const handler = window.OrvikMiniAppNativeEvent;
    if (typeof handler === 'function') handler(JSON.stringify(record));
  };
  const answer = (record) => {
    if (mode === 'silent') return;
    setTimeout(() => deliver(record), delay);
  };
  const stored = () => {
    try {
      const value = JSON.parse(localStorage.getItem(STORE) || '{}');
      return value && typeof value === 'object' ? value : {};
    } catch {
      return {};
    }
  };
  const rowsFor = (puzzleId) => {
    const mine = (stored()[puzzleId] || []).map((r) => ({
      ...r,
      nickname: 'Devhost player',
      avatarUrl: '',
      mine: true,
    }));
    return [...others, ...mine]
      .sort((a, b) => b.score - a.score || a.elapsedMs - b.elapsedMs)
      .map((row, i) => ({ rank: i + 1, ...row }));
  };

  if (mode !== 'signed-out') {
    native.loadLeaderboard = (requestId, puzzleId) => {
      calls.push(['loadLeaderboard', requestId, puzzleId]);
      if (mode === 'fail') throw new Error('The bridge is closed.');
      if (mode === 'refuse') return answer({ requestId, ok: false, error: 'Not signed in.' });
      answer({ requestId, ok: true, data: { rows: rowsFor(puzzleId), note: 'Ranks of the development host.' } });
    };
  }
  native.submitTrailResult = (requestId, resultText) => {
    calls.push(['submitTrailResult', requestId, resultText]);
    if (mode === 'fail') throw new Error('The bridge is closed.');
    if (mode === 'refuse') return answer({ requestId, ok: false, error: 'Not signed in.' });
    let result;
    try {
      result = JSON.parse(resultText);
    } catch {
      return answer({ requestId, ok: false, error: 'Unreadable result.' });
    }
    const all = stored();
    const id = String(result.puzzleId || '');
    // One result per player and puzzle: the better score stays.
    const best = (all[id] || [])[0];
    if (!best || result.score > best.score) {
      all[id] = [{ elapsedMs: result.elapsedMs, hints: result.hints, score: result.score }];
      try {
        localStorage.setItem(STORE, JSON.stringify(all));
      } catch {
        // the stand-in then forgets
      }
    }
    answer({ requestId, ok: true });
  };
  if (typeof native.shareGame !== 'function') {
    native.shareGame = (title, text) => {
      calls.push(['shareGame', title, text]);
      shares.push({ title, text });
    };
  }

  // What a browser test reads back.
  window.__devhostTrail = { mode, calls, shares, deliver, rowsFor };
})();
