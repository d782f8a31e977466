import { JsonReader, type JsonMap } from '@platform/json/members';
import { hashInt, hashString } from '../../chaine/model/record_hash';

export type AnimateurMap = { id: number; nom: string; description: string };

/** A host of shows. */
export class Animateur {
  readonly id: number;
  readonly nom: string;
  readonly description: string;

  constructor(fields: AnimateurMap) {
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
  }

  static fromMap(value: JsonMap): Animateur {
    const read = new JsonReader(value, 'Animateur');
    const { map } = read;
    return new Animateur({
      id: read.int(map.id, 'id'),
      nom: read.string(map.nom, 'nom'),
      description: read.string(map.description, 'description'),
    });
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Animateur {
    return Animateur.fromMap(animateur0().toMap());
  }

  toMap(): AnimateurMap {
    return { id: this.id, nom: this.nom, description: this.description };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `Animateur(\n\nid: ${this.id}, \nnom: ${this.nom}, \ndescription: ${this.description}, \n)`;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Animateur &&
      other.id === this.id &&
      other.nom === this.nom &&
      other.description === this.description
    );
  }

  hashCode(): number {
    return hashInt(this.id) ^ hashString(this.nom) ^ hashString(this.description);
  }
}

let zero: Animateur | undefined;

/** The zero host, built on first use and shared. */
export function animateur0(): Animateur {
  return (zero ??= new Animateur({ id: 0, nom: '', description: '' }));
}
