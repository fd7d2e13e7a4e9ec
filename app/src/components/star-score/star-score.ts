/** How much of each of five stars a score fills (0 to 1 each); scores outside 0–5 or not numbers are clamped, blank is 0. */
export function starFills(score: unknown, count = 5): number[] {
  const value = Number(score);
  const clamped = Number.isFinite(value) ? Math.min(count, Math.max(0, value)) : 0;
  return Array.from({ length: count }, (_, i) => Math.round(Math.min(1, Math.max(0, clamped - i)) * 100) / 100);
}
