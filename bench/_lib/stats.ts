/**
 * Takes the median from a sorted copy, and words a ratio against its upper limit.
 */
export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // An empty list gives NaN.
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** "1.23× (target at most 2×: met)" */
export function ratioLine(label: string, ratio: number, target: number): string {
  // The unrounded ratio is judged: 2.004 against 2 prints 2.00× yet MISSED.
  return `${label}: ${ratio.toFixed(2)}× (target at most ${target}×: ${ratio <= target ? 'met' : 'MISSED'})`;
}
