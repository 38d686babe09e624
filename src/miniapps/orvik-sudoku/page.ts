import type { GameCore } from '../shared/game-core';
import type { SudokuEngine } from './engine';
import { createSudokuPlay, formatTime, PREFERENCES_KEY, readPreferences, type SudokuPlay } from './play';
import { boardKey, heldPress, heldRepeat } from '../shared/puzzle-keys';
import { createIdParts, shareQuietly } from '../shared/screen-parts';
import { strayPressGuard } from '../../shared/stray-press';

// The page around the play area: cover, top bar, practice chooser, pause layer, result sheet, sharing,
// keyboard and the page being hidden. Apart from sharing it talks to nobody.

export const SHARE_TITLE = 'Orvik Sudoku';
const SHARE_FOOTER = 'Open Orvik Divuvivavoro → Me → Mini-apps.';

export type PageCore = Pick<
  GameCore,
  'readJson' | 'writeJson' | 'dismissCover' | 'share' | 'hintPenaltySeconds' | 'formatPenalty' | 'vibrate'
>;

export interface PageDeps {
  doc: Document;
  core: PageCore | null | undefined;
  engine: SudokuEngine | null | undefined;
  now?: () => number;
  random?: () => number;
}

export function shareText(play: SudokuPlay): string {
  const { state } = play;
  const n = state.definition?.size ?? 9;
  const line =
    state.completed && state.definition
      ? `I cleared ${n} × ${n} ${state.definition.difficulty.toLowerCase()} in ${formatTime(state.elapsedSeconds)}.`
      : `I’m solving today’s ${n} × ${n} puzzle.`;
  return [SHARE_TITLE, line, SHARE_FOOTER].join('\n');
}

/** Boots the page; returns null (and does nothing) when the rules or the game core are missing. */
export function createSudokuPage(deps: PageDeps) {
  const { doc, core, engine } = deps;
  if (!core || !engine) return null;
  const { byId, setHidden } = createIdParts(doc);
  const preferences = readPreferences(core.readJson(PREFERENCES_KEY, null));
  const play = createSudokuPlay({ doc, core, engine, preferences, now: deps.now, random: deps.random });
  let choiceSize = 9;

  const markTabs = () => {
    byId('sizeTabs')
      ?.querySelectorAll<HTMLElement>('[data-size]')
      .forEach((tab) => {
        tab.setAttribute('aria-selected', String(Number(tab.dataset.size) === choiceSize));
      });
  };

  // The practice choices rise under the press that opened them: a double press must not start one.
  const view = doc.defaultView;
  const strayPress = view ? strayPressGuard(doc, view) : null;
  const showChoice = () => {
    choiceSize = play.state.definition?.size ?? 9;
    markTabs();
    const toggle = byId('mistakeCheck') as HTMLInputElement | null;
    if (toggle) toggle.checked = !!play.state.preferences.mistakeCheck;
    setHidden('newPuzzleLayer', false);
    strayPress?.changed();
  };
  const hideChoice = () => setHidden('newPuzzleLayer', true);

  const shareResult = () => shareQuietly(core, SHARE_TITLE, shareText(play));

  const coverControls = () => [byId('startButton'), byId('practiceButton')];
  const closeCover = () => core.dismissCover(byId('coverLayer'), coverControls());

  const on = (id: string, handler: () => void) => byId(id)?.addEventListener('click', handler);

  on('startButton', () => {
    closeCover();
    play.startPuzzle(9, 'medium', true);
  });
  on('practiceButton', () => {
    closeCover();
    const size = Number(play.state.preferences.size) || 9;
    play.startPuzzle(size, String(play.state.preferences.difficulty || 'medium'), false);
    showChoice();
  });
  on('newButton', showChoice);
  on('pauseButton', () => play.pause());
  on('shareButton', shareResult);
  on('resumeButton', () => play.resume());
  on('closeChoiceButton', hideChoice);
  on('undoButton', () => play.undo());
  on('redoButton', () => play.redo());
  on('eraseButton', () => play.erase());
  on('notesButton', () => play.toggleNotes());
  on('hintButton', () => play.useHint());
  on('resultCloseButton', () => setHidden('resultLayer', true));
  on('resultNextButton', () => {
    setHidden('resultLayer', true);
    showChoice();
  });
  on('resultShareButton', shareResult);

  byId('sizeTabs')
    ?.querySelectorAll<HTMLElement>('[data-size]')
    .forEach((tab) => {
      tab.addEventListener('click', () => {
        choiceSize = Number(tab.dataset.size) || 9;
        markTabs();
      });
    });
  byId('difficultyList')
    ?.querySelectorAll<HTMLElement>('[data-difficulty]')
    .forEach((row) => {
      row.addEventListener('click', () => {
        const toggle = byId('mistakeCheck') as HTMLInputElement | null;
        play.state.preferences = { ...play.state.preferences, mistakeCheck: !!toggle?.checked };
        hideChoice();
        play.startPuzzle(choiceSize, row.dataset.difficulty || 'medium', false);
      });
    });
  byId('mistakeCheck')?.addEventListener('change', (event) => {
    play.setMistakeCheck(!!(event.target as HTMLInputElement).checked);
  });

  // A held Enter on a button clicks it again with every repeat: a held Hint would spend every hint. The keys keep
  // their own actions here, so the clicks of the repeats are dropped before any control hears them.
  let heldOn: Node | null = null;
  const onClick = (event: MouseEvent) => {
    if (heldOn?.contains(event.target as Node | null)) event.stopImmediatePropagation();
  };
  const onKeyUp = () => {
    heldOn = null;
  };

  const onKey = (event: KeyboardEvent) => {
    heldOn = heldPress(event) ? (event.target as Node) : null;
    const layers = [byId('coverLayer'), byId('newPuzzleLayer'), byId('resultLayer')];
    if (play.state.paused || !play.state.definition || !boardKey(event, byId('board'), layers)) return;
    // Only the arrows act on a held key's repeats: a held N or digit must not flip notes back and forth.
    if (heldRepeat(event)) return;
    const n = play.state.definition.size;
    const at = play.state.selected;
    const key = event.key;
    if (/^[1-9]$/.test(key)) {
      if (Number(key) <= n) play.enterValue(Number(key));
    } else if (key === 'Backspace' || key === 'Delete' || key === '0') {
      play.erase();
    } else if (key === 'n' || key === 'N') {
      play.toggleNotes();
    } else if (key === 'ArrowLeft') {
      if (at % n > 0) play.selectCell(at - 1);
    } else if (key === 'ArrowRight') {
      if (at % n < n - 1) play.selectCell(at + 1);
    } else if (key === 'ArrowUp') {
      if (at >= n) play.selectCell(at - n);
    } else if (key === 'ArrowDown') {
      if (at < n * (n - 1)) play.selectCell(at + n);
    }
  };
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('keyup', onKeyUp);
  doc.addEventListener('click', onClick, true);

  const onVisibility = () => {
    if (doc.hidden && !play.state.completed) play.pause();
  };
  doc.addEventListener('visibilitychange', onVisibility);

  // The day's puzzle lies built under the cover, its clock stopped until a cover button starts it anew.
  play.startPuzzle(9, 'medium', true);
  play.stopTimer();

  const dispose = () => {
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('keyup', onKeyUp);
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('visibilitychange', onVisibility);
    play.dispose();
    strayPress?.dispose();
  };

  return { play, showChoice, hideChoice, shareResult, dispose };
}

export type SudokuPage = NonNullable<ReturnType<typeof createSudokuPage>>;
