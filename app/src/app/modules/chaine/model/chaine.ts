import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import type { ChaineKind } from 'lirava-media-chaine-kinds';
import { Emission, emission0, type EmissionMap } from '../../emission/model/emission';
import { Media, type MediaMap } from '../../media/model/media';
import { Ville, ville0, type VilleMap } from '../../ville/model/ville';
import { CatalogueRecord, recordOf, type RecordForms } from './catalogue_record';

/** The map writer's form: no show times, no "filmed" flag, lower-case nested keys. */
export type ChaineMap = {
  id: number;
  nom: string;
  description: string;
  frequence: string;
  typedechaine: ChaineKind;
  lienradio: string;
  lienyoutube: boolean;
  lientv: string;
  actif: boolean;
  ville: VilleMap;
  emission: EmissionMap;
  medias: MediaMap[];
};

export type ChaineFields = {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly frequence: string;
  readonly lienradio: string;
  readonly lientv: string;
  readonly actif: boolean;
  readonly typedechaine: ChaineKind;
  readonly ville: Ville;
  readonly lienyoutube: boolean;
  readonly emissionfilmee: boolean;
  readonly heuredebut: string;
  readonly heurefin: string;
  readonly emission: Emission;
  readonly medias: readonly Media[];
};

// The map writer leaves out the show times and the "filmed" flag; equality
// also leaves out the images, the hash code the flags as well.
const FORMS: RecordForms<Chaine> = {
  kind: 'Chaine',
  text: ['id', 'nom', 'description', 'frequence', 'lienradio', 'lientv', 'typedechaine', 'lienyoutube', 'actif', 'ville', 'emission'],
  equal: ['id', 'nom', 'description', 'frequence', 'lienradio', 'lientv', 'actif', 'typedechaine', 'lienyoutube', 'ville', 'emission'],
  hash: ['id', 'nom', 'description', 'frequence', 'lienradio', 'lientv', 'typedechaine', 'ville', 'emission'],
  map: [
    'id',
    'nom',
    'description',
    'frequence',
    'typedechaine',
    'lienradio',
    'lienyoutube',
    'lientv',
    'actif',
    'ville',
    'emission',
    'medias',
  ],
};

/** A channel of the catalogue, with the show on air now. */
export class Chaine extends CatalogueRecord<ChaineMap> {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly frequence: string;
  /** Address of the live audio stream. */
  readonly lienradio: string;
  /** Address of the video: a network video, or a YouTube link when `lienyoutube`. */
  readonly lientv: string;
  readonly actif: boolean;
  /** "radio", "tv" or a kind the app does not know, kept as the server wrote it. */
  readonly typedechaine: ChaineKind;
  readonly ville: Ville;
  readonly lienyoutube: boolean;
  readonly emissionfilmee: boolean;
  /** "hh:mm:ss". */
  readonly heuredebut: string;
  readonly heurefin: string;
  readonly emission: Emission;
  readonly medias: readonly Media[];

  constructor(fields: ChaineFields) {
    super();
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
    this.frequence = fields.frequence;
    this.lienradio = fields.lienradio;
    this.lientv = fields.lientv;
    this.actif = fields.actif;
    this.typedechaine = fields.typedechaine;
    this.ville = fields.ville;
    this.lienyoutube = fields.lienyoutube;
    this.emissionfilmee = fields.emissionfilmee;
    this.heuredebut = fields.heuredebut;
    this.heurefin = fields.heurefin;
    this.emission = fields.emission;
    this.medias = fields.medias;
  }

  /**
   * Reads a channel object of the bootstrap document; null stands for the
   * shared zero channel itself. Members are read in a fixed order, and the
   * first one of the wrong JSON type fails the whole read.
   */
  static fromMap(value: JsonMap | null | undefined): Chaine {
    if (value === null || value === undefined) return chaine0();
    return readChaine(jsonObjectOf(value, 'Chaine'));
  }

  protected get forms(): RecordForms<Chaine> {
    return FORMS;
  }
}

/** The record Chaine.fromMap makes of a channel object, its members read in this order. */
function readChaine(map: JsonMap): Chaine {
  // A member of the expected type is taken as it is, without a call (in Hermes
  // the calls cost a sixth of the read); the readers, loaded once for the
  // record, take the rest: absent members and members of the wrong type.
  const read = jsonMembers;
  // Read in this order (the first wrong member is the one named), set in the constructor's.
  const id = typeof map.id === 'number' && (map.id | 0) === map.id ? map.id : read.int(map.id, 'id');
  const nom = typeof map.nom === 'string' ? map.nom : read.string(map.nom, 'nom');
  const typedechaine = typeof map.typedechaine === 'string' ? map.typedechaine : read.string(map.typedechaine, 'typedechaine');
  const description = typeof map.description === 'string' ? map.description : read.string(map.description, 'description');
  const frequence = typeof map.frequence === 'string' ? map.frequence : read.string(map.frequence, 'frequence');
  const lienradio = typeof map.lienradio === 'string' ? map.lienradio : read.string(map.lienradio, 'lienradio');
  const lientv = typeof map.lientv === 'string' ? map.lientv : read.string(map.lientv, 'lientv');
  const actif = typeof map.actif === 'boolean' ? map.actif : read.bool(map.actif, 'actif');
  const heurefin = typeof map.heurefin === 'string' ? map.heurefin : read.string(map.heurefin, 'heurefin', '00:00:00');
  const heuredebut = typeof map.heuredebut === 'string' ? map.heuredebut : read.string(map.heuredebut, 'heuredebut', '00:00:00');
  const emissionfilmee = typeof map.emissionfilmee === 'boolean' ? map.emissionfilmee : read.bool(map.emissionfilmee, 'emissionfilmee');
  const lienyoutube = typeof map.lienyoutube === 'boolean' ? map.lienyoutube : read.bool(map.lienyoutube, 'lienyoutube');
  const ville = read.object(map.Ville, 'Ville', Ville.fromMap, Ville.fromAbsent);
  const emission = read.object(map.Emission, 'Emission', Emission.fromMap, Emission.fromAbsent);
  const medias = read.list(map.Media, 'Media', Media.fromMap);
  return recordOf(Chaine, {
    id,
    nom,
    description,
    frequence,
    lienradio,
    lientv,
    actif,
    typedechaine,
    ville,
    lienyoutube,
    emissionfilmee,
    heuredebut,
    heurefin,
    emission,
    medias,
  });
}

let zero: Chaine | undefined;

/**
 * The zero channel, built on first use and shared. Unlike a channel read from
 * an empty object, it is an active "radio" channel.
 */
export function chaine0(): Chaine {
  return (zero ??= new Chaine({
    id: 0,
    nom: '',
    description: '',
    frequence: '',
    lienradio: '',
    lientv: '',
    actif: true,
    typedechaine: 'radio',
    ville: ville0(),
    lienyoutube: false,
    emissionfilmee: false,
    heuredebut: '00:00:00',
    heurefin: '00:00:00',
    emission: emission0(),
    medias: [],
  }));
}
