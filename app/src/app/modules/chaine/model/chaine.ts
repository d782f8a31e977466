import { JsonReader, type JsonMap } from '@platform/json/members';
import { Emission, emission0, type EmissionMap } from '../../emission/model/emission';
import { Media, type MediaMap } from '../../media/model/media';
import { Ville, ville0, type VilleMap } from '../../ville/model/ville';
import { hashInt, hashString } from './record_hash';

/** The map writer's form: no show times, no "filmed" flag, lower-case nested keys. */
export type ChaineMap = {
  id: number;
  nom: string;
  description: string;
  frequence: string;
  typedechaine: string;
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
  readonly typedechaine: string;
  readonly ville: Ville;
  readonly lienyoutube: boolean;
  readonly emissionfilmee: boolean;
  readonly heuredebut: string;
  readonly heurefin: string;
  readonly emission: Emission;
  readonly medias: readonly Media[];
};

/** A channel of the catalogue, with the show on air now. */
export class Chaine {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly frequence: string;
  /** Address of the live audio stream. */
  readonly lienradio: string;
  /** Address of the video: a network video, or a YouTube link when `lienyoutube`. */
  readonly lientv: string;
  readonly actif: boolean;
  /** "radio" or "tv" for the card. */
  readonly typedechaine: string;
  readonly ville: Ville;
  readonly lienyoutube: boolean;
  readonly emissionfilmee: boolean;
  /** "hh:mm:ss". */
  readonly heuredebut: string;
  readonly heurefin: string;
  readonly emission: Emission;
  readonly medias: readonly Media[];

  constructor(fields: ChaineFields) {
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
    const read = new JsonReader(value, 'Chaine');
    const { map } = read;
    // The object literal evaluates in source order: keep it in reading order.
    const fields: ChaineFields = {
      id: read.int(map.id, 'id'),
      nom: read.string(map.nom, 'nom'),
      typedechaine: read.string(map.typedechaine, 'typedechaine'),
      description: read.string(map.description, 'description'),
      frequence: read.string(map.frequence, 'frequence'),
      lienradio: read.string(map.lienradio, 'lienradio'),
      lientv: read.string(map.lientv, 'lientv'),
      actif: read.bool(map.actif, 'actif'),
      heurefin: read.string(map.heurefin, 'heurefin', '00:00:00'),
      heuredebut: read.string(map.heuredebut, 'heuredebut', '00:00:00'),
      emissionfilmee: read.bool(map.emissionfilmee, 'emissionfilmee'),
      lienyoutube: read.bool(map.lienyoutube, 'lienyoutube'),
      ville: read.object(map.Ville, 'Ville', Ville.fromMap, Ville.fromAbsent),
      emission: read.object(map.Emission, 'Emission', Emission.fromMap, Emission.fromAbsent),
      medias: read.list(map.Media, 'Media', Media.fromMap),
    };
    return new Chaine(fields);
  }

  toMap(): ChaineMap {
    return {
      id: this.id,
      nom: this.nom,
      description: this.description,
      frequence: this.frequence,
      typedechaine: this.typedechaine,
      lienradio: this.lienradio,
      lienyoutube: this.lienyoutube,
      lientv: this.lientv,
      actif: this.actif,
      ville: this.ville.toMap(),
      emission: this.emission.toMap(),
      medias: this.medias.map((media) => media.toMap()),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return (
      `Chaine(\n\nid: ${this.id}, \nnom: ${this.nom}, \ndescription: ${this.description}, ` +
      `\nfrequence: ${this.frequence}, \nlienradio: ${this.lienradio}, \nlientv: ${this.lientv}, ` +
      `\ntypedechaine: ${this.typedechaine}, \nlienyoutube: ${this.lienyoutube}, \nactif: ${this.actif}, ` +
      `\nville: ${this.ville}, \nemission: ${this.emission}, \n)`
    );
  }

  /** Ignores the show times, `emissionfilmee` and `medias`. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Chaine &&
      other.id === this.id &&
      other.nom === this.nom &&
      other.description === this.description &&
      other.frequence === this.frequence &&
      other.lienradio === this.lienradio &&
      other.lientv === this.lientv &&
      other.actif === this.actif &&
      other.typedechaine === this.typedechaine &&
      other.lienyoutube === this.lienyoutube &&
      other.ville.equals(this.ville) &&
      other.emission.equals(this.emission)
    );
  }

  hashCode(): number {
    return (
      hashInt(this.id) ^
      hashString(this.nom) ^
      hashString(this.description) ^
      hashString(this.frequence) ^
      hashString(this.lienradio) ^
      hashString(this.lientv) ^
      hashString(this.typedechaine) ^
      this.ville.hashCode() ^
      this.emission.hashCode()
    );
  }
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
