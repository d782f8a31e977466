// A benchmark's figure with its target. Printed for the reader, and also
// written as one JSON line to the file named by BENCH_FIGURES when it is set:
// `npm run bench -- --quick` collects them from there and judges them.
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** Stable name, the key the quick run's margins are given by ("catalogue_read"). */
  readonly name: string;
  readonly value: number;
  readonly target: number;
  /** 'at most': the figure must stay at or under its target; 'at least': at or over. */
  readonly bound: 'at most' | 'at least';
  /** The lowest and highest of the rounds the figure is the median of (or their quartiles). */
  readonly spread?: readonly [number, number];
}

export function isOver(figure: Figure, margin = 0): boolean {
  return figure.bound === 'at most' ? figure.value > figure.target * (1 + margin) : figure.value < figure.target * (1 - margin);
}

/** "catalogue_read: 1.62× (spread 1.55–1.71; target at most 2×: met)" */
export function figureLine(label: string, figure: Figure): string {
  const spread = figure.spread ? `spread ${figure.spread[0].toFixed(2)}–${figure.spread[1].toFixed(2)}; ` : '';
  return (
    `${label}: ${figure.value.toFixed(2)}× (${spread}target ${figure.bound} ${figure.target}×: ` + `${isOver(figure) ? 'MISSED' : 'met'})`
  );
}

/** Prints the figure and hands it to the quick run, if one is collecting. */
export function report(label: string, figure: Figure): void {
  console.log(figureLine(label, figure));
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

export function spreadOf(values: readonly number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)];
}
