/** The puzzles' clock text: whole minutes (no hour unit) and two-digit seconds; unreadable or negative is 0:00. */
export function formatTime(seconds: unknown): string {
  const n = Number(seconds);
  const whole = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
