/*
 * Checks what the catalogue records share: zero records, the map and text forms, equality with its
 * hash codes, and loading in any order. The expected forms are written out literally, so a change
 * in the order of fields fails as much as a change in a value. Equality is tested on small
 * variations of one sample channel, including which fields it ignores and when it stops comparing.
 * Cycles get their own cases, both between records (a show that points back at its channel) and
 * between the modules that define them.
 */
import { Animateur, animateur0 } from '@app/modules/animateur/model/animateur';
import { Animateuremission, animateuremission0 } from '@app/modules/animateuremission/model/animateuremission';
import { Emission, emission0 } from '@app/modules/emission/model/emission';
import { Media, media0 } from '@app/modules/media/model/media';
import { Pay, pay0 } from '@app/modules/pay/model/pay';
import { Ville, ville0 } from '@app/modules/ville/model/ville';
import { Chaine, chaine0, type ChaineFields } from '../chaine';

const ZERO_PAY_JSON = '{"id":0,"nom":"","description":""}';
/**
 * The zero texts are built inside one another, so a change to the country's form carries over to
 * the city's and the channel's.
 */
const ZERO_VILLE_JSON = `{"id":0,"nom":"","description":"","pay":${ZERO_PAY_JSON}}`;
const ZERO_EMISSION_JSON = '{"id":0,"nom":"","description":""}';
/**
 * The show times and the filmed flag are missing on purpose: the map form of a channel does not
 * write them.
 */
const ZERO_CHAINE_JSON =
  '{"id":0,"nom":"","description":"","frequence":"","typedechaine":"radio","lienradio":"","lienyoutube":false,' +
  `"lientv":"","actif":true,"ville":${ZERO_VILLE_JSON},"emission":${ZERO_EMISSION_JSON},"medias":[]}`;

function chaine(changes: Partial<ChaineFields> = {}): Chaine {
  // Each call builds a new city and show, so two samples are equal by value and not by identity.
  // The changes are spread last and therefore win over the sample's own fields.
  return new Chaine({
    id: 7,
    nom: 'Radio',
    description: 'd',
    frequence: '98.5',
    lienradio: 'http://s/a',
    lientv: 'http://s/v',
    actif: true,
    typedechaine: 'radio',
    ville: new Ville({ id: 3, nom: 'Goma', description: '', pay: pay0() }),
    lienyoutube: false,
    emissionfilmee: false,
    heuredebut: '10:00:00',
    heurefin: '11:00:00',
    emission: new Emission({ id: 9, nom: 'Matinale', description: '', animateuremissions: [] }),
    medias: [],
    ...changes,
  });
}

describe('zero records', () => {
  it('are built once and shared, nested zero records included', () => {
    expect(chaine0()).toBe(chaine0());
    expect(chaine0().ville).toBe(ville0());
    expect(ville0().pay).toBe(pay0());
    expect(chaine0().emission).toBe(emission0());
    // The zero image points at the zero channel, whose own image list is empty, so the chain ends
    // there.
    expect(media0().chaine).toBe(chaine0());
    expect(media0().animateur).toBe(animateur0());
    expect(animateuremission0().animateur).toBe(animateur0());
    expect(animateuremission0().emission).toBe(emission0());
    // If this were set to the zero channel, the zero show and channel would form a cycle.
    expect(emission0().chaine).toBeUndefined();
  });

  it("write their map forms with keys in the writer's order", () => {
    // Comparing the text rather than the parsed object makes the order of the keys count.
    expect(chaine0().toJson()).toBe(ZERO_CHAINE_JSON);
    expect(ville0().toJson()).toBe(ZERO_VILLE_JSON);
    expect(emission0().toJson()).toBe(ZERO_EMISSION_JSON);
    expect(animateur0().toJson()).toBe('{"id":0,"nom":"","description":""}');
    expect(animateuremission0().toJson()).toBe(
      `{"id":0,"description":"","animateur":{"id":0,"nom":"","description":""},"emission":${ZERO_EMISSION_JSON}}`,
    );
    expect(media0().toJson()).toBe(
      '{"id":0,"nom":"","modele":"","champ":"","type":"","fichier":"","animateur":{"id":0,"nom":"","description":""},' +
        `"chaine":${ZERO_CHAINE_JSON}}`,
    );
  });
});

describe('text forms', () => {
  it('write a small channel exactly', () => {
    // Spreading the zero channel copies its fields but not its methods, which is enough for the
    // constructor; the fields listed after it replace the copies.
    const small = new Chaine({
      ...chaine0(),
      id: 7,
      nom: 'Radio',
      typedechaine: 'tv',
      lienyoutube: true,
      actif: false,
      ville: new Ville({ id: 3, nom: 'Goma', description: 'Nord', pay: new Pay({ id: 4, nom: 'RDC', description: '' }) }),
    });
    // The text form has its own order, with both links before the type, and unlike the map form it
    // shows the show's unset channel as null. An empty string leaves nothing between the colon and
    // the comma.
    expect(String(small)).toBe(
      'Chaine(\n\nid: 7, \nnom: Radio, \ndescription: , \nfrequence: , \nlienradio: , \nlientv: , ' +
        '\ntypedechaine: tv, \nlienyoutube: true, \nactif: false, ' +
        '\nville: Ville(\n\nid: 3, \nnom: Goma, \ndescription: Nord, \npay: Pay(\n\nid: 4, \nnom: RDC, \ndescription: , \n), \n), ' +
        '\nemission: Emission(\n\nid: 0, \nnom: , \ndescription: , \nchaine: null, \n), \n)',
    );
  });

  it('write the other kinds exactly', () => {
    const host = new Animateur({ id: 2, nom: 'Ada', description: 'x' });
    expect(String(host)).toBe('Animateur(\n\nid: 2, \nnom: Ada, \ndescription: x, \n)');
    // The nested records are interpolated through their own text forms, so only the link's layout
    // is pinned here.
    expect(String(new Animateuremission({ id: 1, description: 'l', animateur: host, emission: emission0() }))).toBe(
      `Animateuremission(\n\nid: 1, \ndescription: l, \nanimateur: ${host}, \nemission: ${emission0()}, \n)`,
    );
    const image = new Media({ ...media0(), id: 5, nom: 'n', modele: 'm', champ: 'c', type: 't', fichier: '/f.png' });
    expect(String(image)).toBe(
      `Media(\n\nid: 5, \nnom: n, \nmodele: m, \nchamp: c, \ntype: t, \nfichier: /f.png, \nanimateur: ${animateur0()}, \nchaine: ${chaine0()}, \n)`,
    );
  });
});

describe('equality and hash codes', () => {
  it("ignore the images, the show times, the filmed flag and the show's hosts", () => {
    const a = chaine();
    // All the ignored fields change at once; if any of them entered the comparison or the hash,
    // the test would fail.
    const b = chaine({
      medias: [media0()],
      heuredebut: '00:00:00',
      heurefin: '23:00:00',
      emissionfilmee: true,
      emission: new Emission({ ...a.emission, animateuremissions: [animateuremission0()] }),
    });
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each<[string, Partial<ChaineFields>]>([
    ['id', { id: 8 }],
    ['nom', { nom: 'Autre' }],
    ['description', { description: '' }],
    ['frequence', { frequence: '' }],
    ['lienradio', { lienradio: '' }],
    ['lientv', { lientv: '' }],
    ['actif', { actif: false }],
    ['typedechaine', { typedechaine: 'tv' }],
    ['lienyoutube', { lienyoutube: true }],
    ['ville', { ville: ville0() }],
    ['pay of the ville', { ville: new Ville({ id: 3, nom: 'Goma', description: '', pay: new Pay({ id: 1, nom: '', description: '' }) }) }],
    ['emission', { emission: emission0() }],
  ])('tell channels apart by %s', (_field, changes) => {
    // A row changes one field of the sample. The country row keeps the city's id 3 and its name,
    // so only a comparison that goes down into the country can tell the two apart. Both directions
    // are tried, as equality must be symmetric.
    expect(chaine().equals(chaine(changes))).toBe(false);
    expect(chaine(changes).equals(chaine())).toBe(false);
  });

  it('are false against nothing and against another kind', () => {
    expect(chaine0().equals(null)).toBe(false);
    // These two hold the same values (id 0, empty name and description), so only their kind can
    // make them unequal. The plain object below makes the same point.
    expect(pay0().equals(animateur0())).toBe(false);
    expect(animateur0().equals({ id: 0, nom: '', description: '' })).toBe(false);
  });

  it('take a channel as equal to itself without looking at its show', () => {
    const a = chaine();
    // A Jest spy still calls the real method, so it counts calls without changing the outcome.
    const showEquals = jest.spyOn(a.emission, 'equals');
    expect(a.equals(a)).toBe(true);
    expect(showEquals).not.toHaveBeenCalled();
  });

  it('compare the fields in order and stop at the first difference', () => {
    const a = chaine();
    const cityEquals = jest.spyOn(a.ville, 'equals');
    const showEquals = jest.spyOn(a.emission, 'equals');
    // The new channel shares the city and show that carry the spies. With the id already
    // different, neither should be consulted.
    expect(chaine({ id: 1, ville: a.ville, emission: a.emission }).equals(a)).toBe(false);
    expect(cityEquals).not.toHaveBeenCalled();
    // Now the id agrees and the city differs, so the comparison must end before the show.
    expect(chaine({ ville: ville0(), emission: a.emission }).equals(a)).toBe(false);
    expect(showEquals).not.toHaveBeenCalled();
    expect(chaine().equals(a)).toBe(true);
    // Jest numbers calls across all mocks, so the lower number is the earlier call: the city is
    // compared before the show.
    expect(cityEquals.mock.invocationCallOrder[0]).toBeLessThan(showEquals.mock.invocationCallOrder[0]);
  });

  it('agree with equality for every kind', () => {
    // Each pair is read twice into separate objects, so the shortcut for a record compared with
    // itself cannot give the answer.
    const pairs: Array<[{ equals(o: unknown): boolean; hashCode(): number }, { hashCode(): number }]> = [
      [Chaine.fromMap({}), Chaine.fromMap({})],
      [Media.fromMap({ fichier: '/a' }), Media.fromMap({ fichier: '/a' })],
      [Animateuremission.fromMap({ id: 1 }), Animateuremission.fromMap({ id: 1 })],
      [Ville.fromMap({ Pay: { nom: 'x' } }), Ville.fromMap({ Pay: { nom: 'x' } })],
    ];
    for (const [a, b] of pairs) {
      expect(a.equals(b)).toBe(true);
      expect(a.hashCode()).toBe(b.hashCode());
    }
    // Equality does not require different hashes for different records; this pins that the name
    // takes part in the hash.
    expect(Chaine.fromMap({ nom: 'a' }).hashCode()).not.toBe(Chaine.fromMap({ nom: 'b' }).hashCode());
  });
});

describe('the back-reference of a show', () => {
  it('unset on both sides is equal', () => {
    expect(new Emission({ ...emission0() }).equals(emission0())).toBe(true);
  });

  it('set on one side only is unequal', () => {
    // Tried from both sides, since the unset reference may be on the receiver or on the argument.
    expect(new Emission({ ...emission0(), chaine: chaine0() }).equals(emission0())).toBe(false);
    expect(emission0().equals(new Emission({ ...emission0(), chaine: chaine0() }))).toBe(false);
  });

  it('ends round a cycle: a channel whose show points back at it', () => {
    // Lifts readonly for the type checker only. The show must exist before the channel that
    // contains it, so its back-reference can be set only afterwards.
    type Mutable<T> = { -readonly [K in keyof T]: T[K] };
    const loop = (nom: string) => {
      const show = new Emission({ ...emission0() });
      const channel = chaine({ nom, emission: show });
      (show as Mutable<Emission>).chaine = channel;
      return channel;
    };
    // Two separate loops, so identity does not settle it. Comparing channel, show and channel
    // again would never end if the cycle were not noticed.
    expect(loop('A').equals(loop('A'))).toBe(true);
    expect(loop('A').equals(loop('B'))).toBe(false);
    expect(loop('A').hashCode()).toBe(loop('A').hashCode());
    // On meeting the channel a second time the text gives only its id and an ellipsis, which is
    // where the recursion stops.
    expect(String(loop('A'))).toMatch(/chaine: Chaine\(id: 7, \.\.\.\)/);
  });
});

describe('loading the record modules', () => {
  // The record modules import one another in cycles; whichever is loaded first must work.
  it.each<[string, string, string]>([
    ['../chaine', 'chaine0', 'Chaine'],
    ['@app/modules/media/model/media', 'media0', 'Media'],
    ['@app/modules/emission/model/emission', 'emission0', 'Emission'],
    ['@app/modules/animateuremission/model/animateuremission', 'animateuremission0', 'Animateuremission'],
    ['@app/modules/ville/model/ville', 'ville0', 'Ville'],
  ])('works when %s comes first', (path, zero, kind) => {
    // A fresh module registry makes the given path the first one loaded. Without it, the imports
    // at the top would already have filled the cache and the load order would not be tested.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require(path) as Record<string, { fromMap(map: object): { equals(o: unknown): boolean } } & (() => unknown)>;
      // The channel is the exception: its reader defaults, an empty type and an inactive flag,
      // differ from the zero channel's 'radio' and true.
      expect(module[kind].fromMap({}).equals(module[zero]())).toBe(kind !== 'Chaine');
      expect(String(module[zero]())).toMatch(new RegExp(`^${kind}\\(`));
    });
  });
});
