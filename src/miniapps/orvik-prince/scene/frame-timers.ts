// Steps due at a time of the scene clock, run at the first frame that reaches it. The fight's deadlines
// (`attackingUntil`, a guard's `stateUntil`) are times of that clock, so a strike's hit and a guard's blow are
// timed on it too; the framework's delayed calls advance by the smoothed frame step instead, and fall behind
// those deadlines whenever frames come slowly.
export class FrameTimers {
  private due: { at: number; run: () => void }[] = [];

  at(time: number, run: () => void): void {
    this.due.push({ at: time, run });
  }

  /** Runs, in order of their times, the steps due by now, including any a step schedules for now. */
  runDue(now: number): void {
    for (;;) {
      let next = -1;
      for (let i = 0; i < this.due.length; i += 1) {
        if (this.due[i].at <= now && (next < 0 || this.due[i].at < this.due[next].at)) next = i;
      }
      if (next < 0) return;
      const [step] = this.due.splice(next, 1);
      step.run();
    }
  }

  clear(): void {
    this.due = [];
  }

  get size(): number {
    return this.due.length;
  }
}
