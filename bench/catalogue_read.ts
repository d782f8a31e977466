// Reading the bootstrap document: decoding plus Chaine.fromMap of every
// channel, against plain JSON.parse of the same text, measured side by side
// in the same run. Run from the repository root: npx tsx bench/catalogue_read.ts

import type { Chaine } from '../app/src/app/modules/chaine/model/chaine';
import { readChaines } from '../app/src/app/modules/chaine/model/chaine_list';
import { decodeJson, type JsonMap } from '../app/src/platform/json';

const CHANNELS = 1000;
const ROUNDS = 15;
const ITERATIONS = 10;

function channel(i: number): Record<string, unknown> {
  const host = (n: number) => ({ id: n, nom: `Animateur ${n}`, description: 'Voix du matin, présentatrice' });
  return {
    id: i + 1,
    nom: `Radio Lirava ${i}`,
    typedechaine: i % 3 === 0 ? 'tv' : 'radio',
    description: 'La radio de la ville, musique et informations en continu.',
    frequence: `${88 + (i % 20)}.${i % 10} FM`,
    lienradio: `http://media.lirava.test/live/${i}.mp3`,
    lientv: `https://www.youtube.com/watch?v=live${i}`,
    actif: true,
    heurefin: '12:00:00',
    heuredebut: '10:00:00',
    emissionfilmee: i % 2 === 0,
    lienyoutube: i % 3 === 0,
    createdAt: '2026-12-01T10:00:00.000Z',
    Ville: { id: i % 40, nom: 'Kinshasa', description: '', Pay: { id: 1, nom: 'RDC', description: 'République' } },
    Emission: {
      id: 5000 + i,
      nom: `Matinale ${i}`,
      description: "L'actualité du jour",
      Animateuremissions: [1, 2].map((n) => ({ id: i * 10 + n, description: '', Animateur: host(i * 10 + n) })),
    },
    Media: [0, 1, 2].map((n) => ({
      id: i * 10 + n,
      nom: `image-${n}.png`,
      modele: 'chaine',
      champ: 'medias',
      type: 'image/png',
      fichier: `/uploads/chaines/${i}/image-${n}.png`,
    })),
  };
}

async function read(text: string): Promise<Chaine[]> {
  return readChaines((await decodeJson(text)) as JsonMap);
}

// The decoder answers through a promise (the lossless parser loads on first
// use): both sides are awaited alike, so the comparison stays even.
async function timeOf(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < ITERATIONS; i++) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / ITERATIONS;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over rounds of (ours / baseline), the two timed back to back in each round. */
async function compare(name: string, text: string): Promise<void> {
  if ((await read(text)).length !== CHANNELS) throw new Error('the document did not read whole');
  for (let i = 0; i < 3; i++) {
    await timeOf(() => JSON.parse(text));
    await timeOf(() => read(text));
  }
  const ratios: number[] = [];
  const base: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const b = await timeOf(() => JSON.parse(text));
    const o = await timeOf(() => read(text));
    base.push(b);
    ours.push(o);
    ratios.push(o / b);
  }
  console.log(
    `${name}: ${(text.length / 1024).toFixed(0)} KiB, JSON.parse ${median(base).toFixed(2)} ms, ` +
      `read ${median(ours).toFixed(2)} ms, ratio ${median(ratios).toFixed(2)}x`,
  );
}

const channels = Array.from({ length: CHANNELS }, (_, i) => channel(i));
const plain = JSON.stringify({ chaines: channels });
// One number with a fraction anywhere sends the whole document through the lossless parser.
const withFraction = JSON.stringify({ version: 1.5, chaines: channels });

console.log(`catalogue read, ${CHANNELS} channels, median of ${ROUNDS} rounds of ${ITERATIONS}`);
void (async () => {
  await compare('integers only (target <= 2x, on documents without non-integer numbers)', plain);
  await compare('with a non-integer number (informational)', withFraction);
})();
