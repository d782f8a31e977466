import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import { Animateur, animateur0, type AnimateurMap } from '../../animateur/model/animateur';
import { chaine0, type Chaine, type ChaineMap } from '../../chaine/model/chaine';
import { CatalogueRecord, recordOf, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';

export type MediaMap = {
  id: number;
  nom: string;
  modele: string;
  champ: string;
  type: string;
  fichier: string;
  animateur: AnimateurMap;
  chaine: ChaineMap;
};

export type MediaFields = {
  readonly id: number;
  readonly nom: string;
  readonly modele: string;
  readonly champ: string;
  readonly type: string;
  readonly fichier: string;
  readonly animateur: Animateur;
  readonly chaine: Chaine;
};

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Media>('Media', ['id', 'nom', 'modele', 'champ', 'type', 'fichier', 'animateur', 'chaine']);

/** An image file of a channel, served by the media server at the base address + `fichier`. */
export class Media extends CatalogueRecord<MediaMap> {
  readonly id: number;
  readonly nom: string;
  readonly modele: string;
  readonly champ: string;
  readonly type: string;
  readonly fichier: string;
  readonly animateur: Animateur;
  /** Always the zero channel when read: an image is never linked back to the channel that holds it. */
  readonly chaine: Chaine;

  constructor(fields: MediaFields) {
    super();
    this.id = fields.id;
    this.nom = fields.nom;
    this.modele = fields.modele;
    this.champ = fields.champ;
    this.type = fields.type;
    this.fichier = fields.fichier;
    this.animateur = fields.animateur;
    this.chaine = fields.chaine;
  }

  /** A null entry stands for the shared zero image itself. */
  static fromMap(value: JsonMap | null | undefined): Media {
    if (value === null || value === undefined) return media0();
    return readMedia(jsonObjectOf(value, 'Media'));
  }

  protected get forms(): RecordForms<Media> {
    return FORMS;
  }
}

/** The record Media.fromMap makes of an image object, its members read in this order. */
function readMedia(map: JsonMap): Media {
  // A member of the expected type is taken as it is, without a call (in Hermes
  // the calls cost a sixth of the read); the readers, loaded once for the
  // record, take the rest: absent members and members of the wrong type.
  const read = jsonMembers;
  return recordOf(Media, {
    id: typeof map.id === 'number' && (map.id | 0) === map.id ? map.id : read.int(map.id, 'id'),
    nom: typeof map.nom === 'string' ? map.nom : read.string(map.nom, 'nom'),
    modele: typeof map.modele === 'string' ? map.modele : read.string(map.modele, 'modele'),
    champ: typeof map.champ === 'string' ? map.champ : read.string(map.champ, 'champ'),
    type: typeof map.type === 'string' ? map.type : read.string(map.type, 'type'),
    fichier: typeof map.fichier === 'string' ? map.fichier : read.string(map.fichier, 'fichier'),
    animateur: read.object(map.Animateur, 'Animateur', Animateur.fromMap, Animateur.fromAbsent),
    chaine: chaine0(),
  });
}

let zero: Media | undefined;

/** The zero image (zero host, zero channel), built on first use and shared. */
export function media0(): Media {
  return (zero ??= new Media({
    id: 0,
    nom: '',
    modele: '',
    champ: '',
    type: '',
    fichier: '',
    animateur: animateur0(),
    chaine: chaine0(),
  }));
}
