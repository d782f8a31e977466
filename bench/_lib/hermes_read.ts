// The catalogue read as a phone runs it, bundled for the host Hermes binary
// (bench/catalogue_read.ts): the text and the number of rounds come in as
// globals, the times go out through Hermes's print.
import { readChaines } from '../../app/src/app/modules/chaine/model/chaine_list';
import { decodeJson, type JsonMap } from '../../app/src/platform/json';

declare const print: (line: string) => void;
declare const DOCUMENT: string;
declare const ROUNDS: number;
declare const ITERATIONS: number;

async function timeOf(work: () => unknown): Promise<number> {
  const start = Date.now();
  for (let i = 0; i < ITERATIONS; i++) await work();
  return (Date.now() - start) / ITERATIONS;
}

async function main(): Promise<void> {
  const read = async () => readChaines((await decodeJson(DOCUMENT)) as JsonMap);
  const count = (await read()).length;
  for (let round = 0; round < ROUNDS; round++) {
    const base = await timeOf(() => JSON.parse(DOCUMENT));
    const ours = await timeOf(read);
    print(JSON.stringify({ count, base, ours }));
  }
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
