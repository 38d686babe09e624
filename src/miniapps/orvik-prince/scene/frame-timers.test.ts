/*
 * Checks the order in which `FrameTimers` runs its steps, through a list that each step adds its
 * label to.
 */
import { describe, expect, it } from 'vitest';
import { FrameTimers } from './frame-timers.ts';

describe('frame timers', () => {
  it('runs due steps in time order, late ones on the first frame that reaches them, and none early', () => {
    const timers = new FrameTimers();
    const ran: string[] = [];
    timers.at(340, () => ran.push('hit'));
    timers.at(140, () => {
      ran.push('chain');
      // Scheduled for 140 from inside a step while `runDue` is at 666, so that same call must pick
      // it up, ahead of the hit at 340.
      timers.at(140, () => ran.push('follow-up'));
    });
    timers.at(900, () => ran.push('later'));
    timers.runDue(100);
    expect(ran).toEqual([]);
    // One slow frame covers both the chain and the hit.
    timers.runDue(666);
    expect(ran).toEqual(['chain', 'follow-up', 'hit']);
    expect(timers.size).toBe(1);
    timers.clear();
    timers.runDue(2000);
    expect(ran).toHaveLength(3);
  });
});
