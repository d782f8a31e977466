import { JsonReader, type JsonMap } from '@platform/json/members';
import { CatalogueRecord, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';

export type AnimateurMap = { id: number; nom: string; description: string };

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Animateur>('Animateur', ['id', 'nom', 'description']);

/** A host of shows. */
export class Animateur extends CatalogueRecord<AnimateurMap> {
  readonly id: number;
  readonly nom: string;
  readonly description: string;

  constructor(fields: AnimateurMap) {
    super();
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

  protected get forms(): RecordForms<Animateur> {
    return FORMS;
  }
}

let zero: Animateur | undefined;

/** The zero host, built on first use and shared. */
export function animateur0(): Animateur {
  return (zero ??= new Animateur({ id: 0, nom: '', description: '' }));
}
