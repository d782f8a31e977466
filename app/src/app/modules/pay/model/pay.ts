import { JsonReader, type JsonMap } from '@platform/json/members';
import { hashInt, hashString } from '../../chaine/model/record_hash';

export type PayMap = { id: number; nom: string; description: string };

/** A country. */
export class Pay {
  readonly id: number;
  readonly nom: string;
  readonly description: string;

  constructor(fields: PayMap) {
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
  }

  static fromMap(value: JsonMap): Pay {
    const read = new JsonReader(value, 'Pay');
    const { map } = read;
    return new Pay({
      id: read.int(map.id, 'id'),
      nom: read.string(map.nom, 'nom'),
      description: read.string(map.description, 'description'),
    });
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Pay {
    return Pay.fromMap(pay0().toMap());
  }

  toMap(): PayMap {
    return { id: this.id, nom: this.nom, description: this.description };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `Pay(\n\nid: ${this.id}, \nnom: ${this.nom}, \ndescription: ${this.description}, \n)`;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Pay &&
      other.id === this.id &&
      other.nom === this.nom &&
      other.description === this.description
    );
  }

  hashCode(): number {
    return hashInt(this.id) ^ hashString(this.nom) ^ hashString(this.description);
  }
}

let zero: Pay | undefined;

/** The zero country, built on first use and shared. */
export function pay0(): Pay {
  return (zero ??= new Pay({ id: 0, nom: '', description: '' }));
}
