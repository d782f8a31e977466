import { JsonReader, type JsonMap } from '@platform/json/members';
import { Animateur, animateur0, type AnimateurMap } from '../../animateur/model/animateur';
import { chaine0, type Chaine, type ChaineMap } from '../../chaine/model/chaine';
import { hashInt, hashString } from '../../chaine/model/record_hash';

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

/** An image file of a channel, served by the media server at the base address + `fichier`. */
export class Media {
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
    const read = new JsonReader(value, 'Media');
    const { map } = read;
    return new Media({
      id: read.int(map.id, 'id'),
      nom: read.string(map.nom, 'nom'),
      modele: read.string(map.modele, 'modele'),
      champ: read.string(map.champ, 'champ'),
      type: read.string(map.type, 'type'),
      fichier: read.string(map.fichier, 'fichier'),
      animateur: read.object(map.Animateur, 'Animateur', Animateur.fromMap, Animateur.fromAbsent),
      chaine: chaine0(),
    });
  }

  toMap(): MediaMap {
    return {
      id: this.id,
      nom: this.nom,
      modele: this.modele,
      champ: this.champ,
      type: this.type,
      fichier: this.fichier,
      animateur: this.animateur.toMap(),
      chaine: this.chaine.toMap(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return (
      `Media(\n\nid: ${this.id}, \nnom: ${this.nom}, \nmodele: ${this.modele}, \nchamp: ${this.champ}, ` +
      `\ntype: ${this.type}, \nfichier: ${this.fichier}, \nanimateur: ${this.animateur}, \nchaine: ${this.chaine}, \n)`
    );
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Media &&
      other.id === this.id &&
      other.nom === this.nom &&
      other.modele === this.modele &&
      other.champ === this.champ &&
      other.type === this.type &&
      other.fichier === this.fichier &&
      other.animateur.equals(this.animateur) &&
      other.chaine.equals(this.chaine)
    );
  }

  hashCode(): number {
    return (
      hashInt(this.id) ^
      hashString(this.nom) ^
      hashString(this.modele) ^
      hashString(this.champ) ^
      hashString(this.type) ^
      hashString(this.fichier) ^
      this.animateur.hashCode() ^
      this.chaine.hashCode()
    );
  }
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
