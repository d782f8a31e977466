import type { JsonMap } from '@platform/json';

// The readers build a record as its fields' literal given the class's
// prototype where the engine is Hermes, and through the class constructor
// elsewhere: both must give the same records, the same fields in the same
// order, down the whole tree.

const DOCUMENT: JsonMap = {
  chaines: [
    {
      id: 7,
      nom: 'Radio',
      typedechaine: 'radio',
      description: 'd',
      frequence: '98.5',
      lienradio: 'http://s/live.mp3',
      lientv: 'http://s/tv.m3u8',
      actif: true,
      heurefin: '12:00:00',
      heuredebut: '10:00:00',
      emissionfilmee: true,
      lienyoutube: false,
      Ville: { id: 3, nom: 'Kinshasa', description: '', Pay: { id: 4, nom: 'RDC', description: '' } },
      Emission: {
        id: 9,
        nom: 'Matinale',
        description: '',
        Animateuremissions: [{ id: 1, description: '', Animateur: { id: 2, nom: 'Ada', description: '' }, Emission: { id: 8 } }, null, {}],
      },
      Media: [{ id: 5, nom: 'fond', fichier: '/images/5.png', Animateur: { id: 6 } }, null, {}],
    },
    {},
    null,
  ],
};

type Reader = (document: JsonMap) => unknown[];

function readerOf(engine: 'hermes' | 'page'): Reader {
  let reader: Reader | undefined;
  jest.isolateModules(() => {
    const global = globalThis as { HermesInternal?: object };
    if (engine === 'hermes') global.HermesInternal = {};
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load, which sees the engine set above
      reader = (require('../chaine_list') as { readChaines: Reader }).readChaines;
    } finally {
      delete global.HermesInternal;
    }
  });
  return reader!;
}

/** A record tree as its kinds, fields and values, fields in their own order. */
function shapeOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shapeOf);
  if (typeof value !== 'object' || value === null) return value;
  const prototype = Object.getPrototypeOf(value) as { constructor: { name: string } };
  return [prototype.constructor.name, Object.entries(value).map(([key, member]) => [key, shapeOf(member)])];
}

describe('building the records', () => {
  it('gives the same records through literals (Hermes) as through the class constructors', () => {
    const page = shapeOf(readerOf('page')(DOCUMENT));
    expect(shapeOf(readerOf('hermes')(DOCUMENT))).toEqual(page);
    expect(JSON.stringify(page)).toContain('"Animateuremission"');
  });
});
