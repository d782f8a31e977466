/*
 * Generates bootstrap documents that are mostly valid, together with the list of keys that were
 * deliberately made wrong, and checks the reader against that list. The small builders make one
 * member each, object and nested combine them, and the wrong keys travel upwards with the JSON. A
 * read must then either succeed on a document without wrong keys or fail naming one of them. About
 * half of the documents carry a fraction, so that both number decoders are exercised.
 */
import fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';

import { decodeJson, JsonReadError, type JsonMap } from '@platform/json';
import { needsLosslessParse } from '@platform/json/number_scan';
import { readChaines } from '@app/modules/chargement/controllers/chargement_controller';
import { Chaine } from '../chaine';

/** A generated piece of a document: its JSON value (undefined: left out) and the keys it gets wrong. */
interface Piece {
  /**
   * Undefined and null differ here: object() leaves out the first and writes the second.
   */
  readonly json: unknown;
  /**
   * Keys without their path: a wrong id in a city and one in a host both appear as "id". Empty
   * means the piece must be readable.
   */
  readonly wrong: readonly string[];
}
type Member = readonly [string, Piece];

const ok = (json: unknown): Piece => ({ json, wrong: [] });
const rarely = <T>(arbitrary: fc.Arbitrary<T>) => ({ arbitrary, weight: 1 });
/**
 * The weights keep errors rare enough for whole documents to be valid. With 40 for valid, 8 for
 * absent and 1 for wrong, a member is wrong about once in 49.
 */
const mostly = <T>(arbitrary: fc.Arbitrary<T>) => ({ arbitrary, weight: 40 });
const absent = fc.constantFrom(ok(undefined), ok(null));
/**
 * Carries the digits as text, so that stringify writes 12.0 as it stands. As a plain number it
 * would be written 12, which is a valid id.
 */
const kept = (text: string) => new LosslessNumber(text);

function member(key: string, valid: fc.Arbitrary<unknown>, wrong: readonly unknown[]): fc.Arbitrary<Member> {
  return fc
    .oneof(
      mostly(valid.map(ok)),
      { arbitrary: absent, weight: 8 },
      rarely(fc.constantFrom(...wrong).map((json): Piece => ({ json, wrong: [key] }))),
    )
    .map((piece) => [key, piece] as const);
}

const int = (key: string) =>
  member(key, fc.integer({ min: -1e6, max: 1e6 }), [kept('12.0'), kept('12.5'), kept('1e3'), kept('9007199254740993'), '12', true]);
const text = (key: string) => member(key, fc.string({ maxLength: 6 }), [1, false, {}, []]);
const bool = (key: string) => member(key, fc.boolean(), ['true', 0, []]);

function object(members: ReadonlyArray<fc.Arbitrary<Member>>): fc.Arbitrary<Piece> {
  return fc.tuple(...members).map((pairs) => {
    const json: Record<string, unknown> = {};
    for (const [key, piece] of pairs) if (piece.json !== undefined) json[key] = piece.json;
    // Errors from every depth are gathered, since a nested piece brings its own list along.
    return { json, wrong: pairs.flatMap(([, piece]) => piece.wrong) };
  });
}

function nested(key: string, inner: fc.Arbitrary<Piece>, wrongValues: readonly unknown[] = ['x', 3, []]): fc.Arbitrary<Member> {
  const wrongType = fc.constantFrom(...wrongValues).map((json): Piece => ({ json, wrong: [key] }));
  return fc.oneof(mostly(inner), { arbitrary: absent, weight: 8 }, rarely(wrongType)).map((piece) => [key, piece] as const);
}

function list(key: string, entry: fc.Arbitrary<Piece>): fc.Arbitrary<Member> {
  // A bad entry is blamed on the list's key, because the reader reports it under that key and has
  // no key for the entry itself.
  const badEntry = fc.constantFrom(1, 'x', [] as unknown[]).map((json): Piece => ({ json, wrong: [key] }));
  const entries = fc
    .array(fc.oneof(mostly(entry), { arbitrary: fc.constant(ok(null)), weight: 4 }, rarely(badEntry)), { maxLength: 3 })
    .map((pieces): Piece => ({ json: pieces.map((p) => p.json), wrong: pieces.flatMap((p) => p.wrong) }));
  // The default wrong values include [], which is valid for a list; {} takes its place.
  return nested(key, entries, ['x', 3, {}]);
}

const host = object([int('id'), text('nom'), text('description')]);
const country = object([int('id'), text('nom'), text('description')]);
const city = object([int('id'), text('nom'), text('description'), nested('Pay', country)]);
/**
 * A show without its host list. Host links use this one, which keeps the generators from needing
 * each other without end.
 */
const show = object([int('id'), text('nom'), text('description')]);
const hostLink = object([int('id'), text('description'), nested('Animateur', host), nested('Emission', show)]);
const showWithHosts = object([int('id'), text('nom'), text('description'), list('Animateuremissions', hostLink)]);
const image = object(
  ['nom', 'modele', 'champ', 'type', 'fichier']
    .map(text)
    .concat([int('id')])
    .concat([nested('Animateur', host)]),
);
const channel = object([
  int('id'),
  text('nom'),
  text('typedechaine'),
  text('description'),
  text('frequence'),
  text('lienradio'),
  text('lientv'),
  bool('actif'),
  text('heurefin'),
  text('heuredebut'),
  bool('emissionfilmee'),
  bool('lienyoutube'),
  nested('Ville', city),
  nested('Emission', showWithHosts),
  list('Media', image),
]);
// A member with a fraction beside the list sends half of the documents
// through the lossless decoder; the others take the plain one.
const document = fc
  .tuple(fc.array(fc.oneof(mostly(channel), { arbitrary: fc.constant(ok(null)), weight: 2 }), { maxLength: 4 }), fc.boolean())
  .map(([pieces, withFraction]) => {
    const chaines = pieces.map((p) => p.json);
    return { text: stringify(withFraction ? { chaines, other: kept('0.5') } : { chaines }) ?? 'null', pieces };
  });

describe('reading a generated document', () => {
  it('reads every channel completely, or fails naming a key that is wrong, on both decoders', async () => {
    const decoders = { plain: 0, lossless: 0 };
    await fc.assert(
      fc.asyncProperty(document, async ({ text, pieces }) => {
        // Classifies the very text that is decoded, so the counts at the end reflect the documents
        // actually run.
        decoders[needsLosslessParse(text) ? 'lossless' : 'plain'] += 1;
        const wrong = pieces.flatMap((piece) => piece.wrong);
        let chaines: Chaine[];
        try {
          chaines = readChaines((await decodeJson(text)) as JsonMap);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
          // The reader stops at its first error while the document may hold several, so the key
          // need only be among the wrong ones.
          expect(wrong).toContain((error as JsonReadError).key);
          expect((error as Error).message).toContain(`"${(error as JsonReadError).key}"`);
          return;
        }
        // Reached only when the read succeeded: a wrong value that was silently accepted shows up
        // here.
        expect(wrong).toEqual([]);
        expect(chaines).toHaveLength(pieces.length);
        chaines.forEach((chaine, i) => {
          const json = pieces[i].json as { id?: number | null; nom?: string | null; Media?: unknown[] | null } | null;
          expect(chaine).toBeInstanceOf(Chaine);
          // A null channel reads as the zero one, and a null or missing id as 0, so all three
          // cases expect 0.
          expect(chaine.id).toBe(json === null ? 0 : (json.id ?? 0));
          expect(chaine.nom).toBe(json === null ? '' : (json.nom ?? ''));
          // Null images count too: [null, {}] must give two.
          expect(chaine.medias).toHaveLength(json === null ? 0 : (json.Media ?? []).length);
        });
      }),
      { numRuns: 400 },
    );
    // Of 400 runs about 200 are expected on each side. The low bound tolerates chance, and fails
    // if one decoder is hardly reached.
    expect(decoders.plain).toBeGreaterThan(40);
    expect(decoders.lossless).toBeGreaterThan(40);
  });
});
