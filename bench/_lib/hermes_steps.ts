// Where the catalogue read's time goes in Hermes, step by step (bench/catalogue_read.ts):
// the scan for numbers JSON.parse would not keep exactly, JSON.parse itself, and the models'
// reading of the parsed document.
import { readChaines } from '../../app/src/app/modules/chaine/model/chaine_list';
import type { JsonMap } from '../../app/src/platform/json';
import { needsLosslessParse } from '../../app/src/platform/json/number_scan';

declare const print: (line: string) => void;
declare const DOCUMENT: string;
declare const ROUNDS: number;
declare const ITERATIONS: number;

function timeOf(work: () => unknown): number {
  const start = Date.now();
  for (let i = 0; i < ITERATIONS; i++) work();
  return (Date.now() - start) / ITERATIONS;
}

const parsed = JSON.parse(DOCUMENT) as JsonMap;
for (let round = 0; round < ROUNDS; round++) {
  const scan = timeOf(() => needsLosslessParse(DOCUMENT));
  const parse = timeOf(() => JSON.parse(DOCUMENT));
  const models = timeOf(() => readChaines(parsed));
  print(JSON.stringify({ scan, parse, models }));
}
