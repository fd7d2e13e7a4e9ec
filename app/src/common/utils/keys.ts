/**
 * Keys for a drawn list from values that may repeat (a server's dates, ids or
 * kinds, or "" for each one it sent unreadable): the nth row with a value gets
 * "n:value", so no two rows share a key and a row keeps its key while the
 * rows before it stay.
 */
export function uniqueKeys(values: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return values.map((value) => {
    const n = (seen.get(value) ?? 0) + 1;
    seen.set(value, n);
    return `${n}:${value}`;
  });
}
