/*
 * Sends JSON text through the real decoder and the loading controller's reader, then checks the
 * channels that come out or the error that stops the read. The cases separate three things that
 * are easily confused: a null entry, which gives a shared zero record; a missing member, which
 * takes the reader's default; and a member of the wrong type, which fails the whole document. The
 * last cases call Chaine.fromMap directly, to check its argument and what survives a trip through
 * toJson.
 */
import { decodeJson, type JsonMap } from '@platform/json';
import { animateuremission0 } from '@app/modules/animateuremission/model/animateuremission';
import { emission0 } from '@app/modules/emission/model/emission';
import { media0 } from '@app/modules/media/model/media';
import { ville0 } from '@app/modules/ville/model/ville';
import { readChaines as readDocument } from '@app/modules/chargement/controllers/chargement_controller';
import { Chaine, chaine0 } from '../chaine';

/** Reads the "chaines" of a bootstrap document given as JSON text, with the loading controller's own reader. */
async function readChaines(text: string): Promise<Chaine[]> {
  // The reader runs inside this async function, so an error it throws becomes a rejection, just
  // like one from the decoder. The failure tests can thus use rejects for both.
  return readDocument((await decodeJson(text)) as JsonMap);
}

async function readOne(channelJson: string): Promise<Chaine> {
  // The text is pasted in unparsed, so number spellings such as 12.0 reach the decoder as written.
  const [chaine] = await readChaines(`{"chaines":[${channelJson}]}`);
  return chaine;
}

/**
 * Nested keys are spelled as the reader expects them: "Ville", "Pay", "Emission", "Media". Both
 * lists end with null, to show that such an entry keeps its place instead of being dropped.
 */
const FULL = `{
  "id": 7, "nom": "Radio Lirava", "typedechaine": "radio", "description": "d", "frequence": "98.5",
  "lienradio": "http://s/live.mp3", "lientv": "http://s/tv.m3u8", "actif": true,
  "heurefin": "12:00:00", "heuredebut": "10:00:00", "emissionfilmee": true, "lienyoutube": false,
  "Ville": { "id": 3, "nom": "Kinshasa", "description": "", "Pay": { "id": 4, "nom": "RDC", "description": "" } },
  "Emission": { "id": 9, "nom": "Matinale", "description": "", "Animateuremissions": [
    { "id": 1, "description": "", "Animateur": { "id": 2, "nom": "Ada", "description": "" } }, null ] },
  "Media": [ { "id": 5, "nom": "fond", "modele": "m", "champ": "c", "type": "image", "fichier": "/images/5.png" }, null ]
}`;

describe('reading the bootstrap document', () => {
  it('gives the shared zero channel itself for a null entry', async () => {
    const [chaine] = await readChaines('{"chaines":[null]}');
    expect(chaine).toBe(chaine0());
    // The type "radio" and the active flag are what set the zero channel apart from the defaults
    // read out of an empty object.
    expect(chaine).toMatchObject({ typedechaine: 'radio', actif: true, heuredebut: '00:00:00', heurefin: '00:00:00', medias: [] });
  });

  it('reads an empty object with the reader defaults, which are not the zero channel', async () => {
    const chaine = await readOne('{}');
    expect(chaine).toMatchObject({
      id: 0,
      nom: '',
      description: '',
      frequence: '',
      lienradio: '',
      lientv: '',
      typedechaine: '',
      actif: false,
      lienyoutube: false,
      emissionfilmee: false,
      heuredebut: '00:00:00',
      heurefin: '00:00:00',
      medias: [],
    });
    expect(chaine.ville.equals(ville0())).toBe(true);
    // Equal, yet another object: a missing city does not give the shared zero record, unlike a
    // null entry in a list.
    expect(chaine.ville).not.toBe(ville0());
    expect(chaine.emission.equals(emission0())).toBe(true);
    expect(chaine.emission.animateuremissions).toEqual([]);
    // Two compared fields differ: typedechaine is '' against 'radio', and actif is false against
    // true.
    expect(chaine.equals(chaine0())).toBe(false);
  });

  it('reads every member of a full channel, in document order', async () => {
    const chaine = await readOne(FULL);
    expect(chaine).toMatchObject({
      id: 7,
      nom: 'Radio Lirava',
      frequence: '98.5',
      lienradio: 'http://s/live.mp3',
      actif: true,
      heuredebut: '10:00:00',
      heurefin: '12:00:00',
      emissionfilmee: true,
    });
    expect(chaine.ville.pay.nom).toBe('RDC');
    const [host, nullHost] = chaine.emission.animateuremissions;
    expect(host.animateur.nom).toBe('Ada');
    expect(host.emission.equals(emission0())).toBe(true); // no "Emission" inside the link
    // The second entry of the host list was null, and comes out as the shared zero link itself.
    expect(nullHost).toBe(animateuremission0());
    const [image, nullImage] = chaine.medias;
    expect(image.fichier).toBe('/images/5.png');
    // An image is not tied to the channel that lists it: its channel is the zero one, not the
    // channel with id 7.
    expect(image.chaine).toBe(chaine0());
    expect(nullImage).toBe(media0());
    // The read leaves the show's back-reference unset, so no cycle arises from a document.
    expect(chaine.emission.chaine).toBeUndefined();
  });

  // Each row must also leave the city and the show equal to their zero records. That is what
  // catches a lower-case "ville" with id 1 being read by mistake. The large negative id is -(2^53
  // - 1), the lowest integer a number holds safely.
  it.each<[string, string, Partial<Record<keyof Chaine, unknown>>]>([
    [
      'null members take their defaults',
      '{"lienyoutube":null,"id":null,"nom":null,"heurefin":null,"Ville":null,"Media":null}',
      { lienyoutube: false, id: 0, nom: '', heurefin: '00:00:00', medias: [] },
    ],
    ['lower-case nested keys are ignored', '{"ville":{"id":1},"emission":{"id":2},"medias":[{"id":3}]}', { medias: [] }],
    ['unknown members of any type are ignored', '{"id":1,"extra":12.5,"big":123456789012345678901,"o":{"id":"x"}}', { id: 1 }],
    ['integers may be negative or large', '{"id":-9007199254740991}', { id: -9007199254740991 }],
  ])('%s', async (_name, json, expected) => {
    const chaine = await readOne(json);
    expect(chaine).toMatchObject(expected);
    expect(chaine.ville.equals(ville0())).toBe(true);
    expect(chaine.emission.equals(emission0())).toBe(true);
  });

  // The message names the key and the JSON type that was found.
  it.each<[string, string, RegExp]>([
    ['"lienyoutube" as a string', '{"lienyoutube":"true"}', /"lienyoutube".*boolean.*string/],
    ['"actif" as a number', '{"actif":1}', /"actif".*boolean.*number/],
    ['"id" with a fraction', '{"id":12.5}', /"id".*integer.*12\.5/],
    ['"id" as a string', '{"id":"12"}', /"id".*integer.*string/],
    ['"id" written 12.0', '{"id":12.0}', /"id".*integer.*fraction or an exponent \(12\.0\)/],
    ['"id" written 1e3', '{"id":1e3}', /"id".*integer.*\(1e3\)/],
    ['"id" beyond 2^53', '{"id":9007199254740993}', /"id".*integer 9007199254740993 is outside the range/],
    ['"id" beyond 2^63', '{"id":-99999999999999999999}', /"id".*-99999999999999999999 is outside the range/],
    ['"nom" as an object', '{"nom":{}}', /"nom".*string.*object/],
    ['"Ville" as an array', '{"Ville":[]}', /"Ville".*object.*array/],
    ['a nested country id', '{"Ville":{"Pay":{"id":true}}}', /"id".*integer.*boolean/],
    ["a show's host list as an object", '{"Emission":{"Animateuremissions":{}}}', /"Animateuremissions".*array.*object/],
    ["a host link's show id", '{"Emission":{"Animateuremissions":[{"Emission":{"id":0.5}}]}}', /"id".*0\.5/],
    ['an image entry that is a number', '{"Media":[{}, 3]}', /"Media".*entry 1.*object or null.*number/],
    ['an image host as a string', '{"Media":[{"Animateur":"Ada"}]}', /"Animateur".*object.*string/],
  ])('fails the whole read on %s', async (_name, json, message) => {
    // The faulty channel stands between two good ones, so skipping it and returning the rest would
    // fail the test. The messages quote the digits of the document: 9007199254740993 is 2^53 + 1,
    // which a plain number would round to 9007199254740992.
    await expect(readChaines(`{"chaines":[{"id":1}, ${json}, {"id":3}]}`)).rejects.toThrow(message);
  });

  // Entries are counted from 0, so in [{}, 3] the number is entry 1.
  it.each<[string, string]>([
    ['{}', 'le document ne contient pas de tableau "chaines"'],
    ['{"chaines":null}', 'le document ne contient pas de tableau "chaines"'],
    ['{"chaines":{}}', 'le document ne contient pas de tableau "chaines"'],
    ['{"chaines":[{}, 3]}', 'l\'entrée 1 de "chaines" n\'est ni un objet ni null'],
    ['{"chaines":["x"]}', 'l\'entrée 0 de "chaines" n\'est ni un objet ni null'],
  ])('fails on the document %s', async (text, message) => {
    // Given a string, toThrow asks only that the message contain it.
    await expect(readChaines(text)).rejects.toThrow(message);
  });

  // An empty list is a valid answer, whereas a missing or null "chaines" is an error.
  it('reads an empty channel list', async () => {
    expect(await readChaines('{"chaines":[]}')).toEqual([]);
  });

  it('refuses something other than an object handed to a reader', () => {
    // The casts get past the type checker, as a careless caller could. An array needs its own case
    // because typeof also calls it an object.
    expect(() => Chaine.fromMap('x' as unknown as JsonMap)).toThrow(/Chaine.fromMap.*string/);
    expect(() => Chaine.fromMap([] as unknown as JsonMap)).toThrow(/array/);
  });

  it('reads back from its own map form only what the writer keeps', async () => {
    const original = await readOne(FULL);
    // The writer spells nested keys in lower case ("ville", "emission", "medias"), which the
    // reader ignores, and it leaves out the show times and the filmed flag. So the city with id 3
    // comes back as zero, and 10:00:00 as 00:00:00.
    const copy = Chaine.fromMap(JSON.parse(original.toJson()) as JsonMap);
    expect(copy).toMatchObject({
      id: 7,
      nom: 'Radio Lirava',
      description: 'd',
      frequence: '98.5',
      typedechaine: 'radio',
      lienradio: 'http://s/live.mp3',
      lientv: 'http://s/tv.m3u8',
      actif: true,
      lienyoutube: false,
      emissionfilmee: false,
      heuredebut: '00:00:00',
      heurefin: '00:00:00',
      medias: [],
    });
    expect(copy.ville.equals(ville0())).toBe(true);
    expect(copy.emission.equals(emission0())).toBe(true);
  });
});
