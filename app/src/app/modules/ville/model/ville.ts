import { JsonReader, type JsonMap } from '@platform/json/members';
import { hashInt, hashString } from '../../chaine/model/record_hash';
import { Pay, pay0, type PayMap } from '../../pay/model/pay';

export type VilleMap = { id: number; nom: string; description: string; pay: PayMap };

/** A city, in its country. */
export class Ville {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly pay: Pay;

  constructor(fields: { id: number; nom: string; description: string; pay: Pay }) {
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
    this.pay = fields.pay;
  }

  static fromMap(value: JsonMap): Ville {
    const read = new JsonReader(value, 'Ville');
    const { map } = read;
    return new Ville({
      id: read.int(map.id, 'id'),
      nom: read.string(map.nom, 'nom'),
      description: read.string(map.description, 'description'),
      pay: read.object(map.Pay, 'Pay', Pay.fromMap, Pay.fromAbsent),
    });
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Ville {
    return Ville.fromMap(ville0().toMap());
  }

  toMap(): VilleMap {
    return { id: this.id, nom: this.nom, description: this.description, pay: this.pay.toMap() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `Ville(\n\nid: ${this.id}, \nnom: ${this.nom}, \ndescription: ${this.description}, \npay: ${this.pay}, \n)`;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Ville &&
      other.id === this.id &&
      other.nom === this.nom &&
      other.description === this.description &&
      other.pay.equals(this.pay)
    );
  }

  hashCode(): number {
    return hashInt(this.id) ^ hashString(this.nom) ^ hashString(this.description) ^ this.pay.hashCode();
  }
}

let zero: Ville | undefined;

/** The zero city (in the zero country), built on first use and shared. */
export function ville0(): Ville {
  return (zero ??= new Ville({ id: 0, nom: '', description: '', pay: pay0() }));
}
