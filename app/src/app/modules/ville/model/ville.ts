import { jsonObjectOf, readInt, readObject, readString, type JsonMap } from '@platform/json/members';
import { CatalogueRecord, recordOf, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';
import { Pay, pay0, type PayMap } from '../../pay/model/pay';

export type VilleMap = { id: number; nom: string; description: string; pay: PayMap };

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Ville>('Ville', ['id', 'nom', 'description', 'pay']);

let zeroMap: VilleMap | undefined;

/** A city, in its country. */
export class Ville extends CatalogueRecord<VilleMap> {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly pay: Pay;

  constructor(fields: { id: number; nom: string; description: string; pay: Pay }) {
    super();
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
    this.pay = fields.pay;
  }

  static fromMap(value: JsonMap): Ville {
    const map = jsonObjectOf(value, 'Ville');
    const ville = recordOf(Ville.prototype);
    ville.id = readInt(map.id, 'id');
    ville.nom = readString(map.nom, 'nom');
    ville.description = readString(map.description, 'description');
    ville.pay = readObject(map.Pay, 'Pay', Pay.fromMap, Pay.fromAbsent);
    return ville as Ville;
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Ville {
    // The zero record never changes, nor its map form: made once.
    return Ville.fromMap((zeroMap ??= ville0().toMap()) as JsonMap);
  }

  protected get forms(): RecordForms<Ville> {
    return FORMS;
  }
}

let zero: Ville | undefined;

/** The zero city (in the zero country), built on first use and shared. */
export function ville0(): Ville {
  return (zero ??= new Ville({ id: 0, nom: '', description: '', pay: pay0() }));
}
