// The second press of a double click or tap lands, after the first changed the screen, on a control of the new
// screen: a pointer press this soon after a screen change and this near the press that made it is dropped.
export const STRAY_PRESS_MS = 350;
export const STRAY_PRESS_PX = 40;

export interface StrayPressGuard {
  /** Call when the screen, or a sheet over it, changed; a press being handled is the one that changed it. */
  changed(): void;
  /** Takes the guard's listeners away, for a page that tears itself down. */
  dispose(): void;
}

/** Drops the stray second half of a double press on whatever the change put under it; key presses always act. */
export function strayPressGuard(doc: Document, win: Window): StrayPressGuard {
  let changedAt = Number.NEGATIVE_INFINITY;
  /** Where the pointer press being handled went down; where the one that made the last change did. */
  let pressing: { x: number; y: number } | null = null;
  let changedBy: { x: number; y: number } | null = null;
  const onPress = (event: MouseEvent) => {
    pressing = null;
    // A key press gives a click of detail 0.
    if (event.detail === 0) return;
    const near =
      changedBy !== null && Math.hypot(event.clientX - changedBy.x, event.clientY - changedBy.y) < STRAY_PRESS_PX;
    if (near && win.performance.now() - changedAt < STRAY_PRESS_MS) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // A press that acts is a deliberate one on the new screen: the double press is over.
    changedBy = null;
    pressing = { x: event.clientX, y: event.clientY };
  };
  const onPressDone = () => {
    pressing = null;
  };
  doc.addEventListener('click', onPress, true);
  win.addEventListener('click', onPressDone);
  return {
    changed() {
      changedAt = win.performance.now();
      changedBy = pressing;
    },
    dispose() {
      doc.removeEventListener('click', onPress, true);
      win.removeEventListener('click', onPressDone);
    },
  };
}

/** Presses of one action this soon after the last are the second half of a double press. */
export const REPEAT_PRESS_MS = 500;

/**
 * For an action a double press must not run twice (a share sheet, a print): answers true for a call that comes
 * within `REPEAT_PRESS_MS` of the last one that ran, which the caller then skips. A clock set back runs it.
 */
export function repeatGate(now: () => number, ms = REPEAT_PRESS_MS): () => boolean {
  let ranAt = Number.NEGATIVE_INFINITY;
  return () => {
    const at = now();
    if (at - ranAt >= 0 && at - ranAt < ms) return true;
    ranAt = at;
    return false;
  };
}

/**
 * A held Enter or Space repeating on a button. Its first press clicked it; the repeats would press whatever takes
 * the focus next (the board behind a sheet that just closed, the button the focus returns to), so a page cancels them.
 */
export function heldPress(event: KeyboardEvent): boolean {
  if (!event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return false;
  const target = event.target as Element | null;
  return !!target && typeof target.closest === 'function' && !!target.closest('button, [role="button"]');
}
