import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import { Animateur, animateur0, type AnimateurMap } from '../../animateur/model/animateur';
import { CatalogueRecord, recordOf, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';
import { Emission, emission0, type EmissionMap } from '../../emission/model/emission';

export type AnimateuremissionMap = {
  id: number;
  description: string;
  animateur: AnimateurMap;
  emission: EmissionMap;
};

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Animateuremission>('Animateuremission', ['id', 'description', 'animateur', 'emission']);

/** The link of a host to a show. */
export class Animateuremission extends CatalogueRecord<AnimateuremissionMap> {
  readonly id: number;
  readonly description: string;
  readonly animateur: Animateur;
  /** The show as the document gives it inside the link. */
  readonly emission: Emission;

  constructor(fields: { id: number; description: string; animateur: Animateur; emission: Emission }) {
    super();
    this.id = fields.id;
    this.description = fields.description;
    this.animateur = fields.animateur;
    this.emission = fields.emission;
  }

  /** A null entry stands for the shared zero link itself. */
  static fromMap(value: JsonMap | null | undefined): Animateuremission {
    if (value === null || value === undefined) return animateuremission0();
    return readAnimateuremission(jsonObjectOf(value, 'Animateuremission'));
  }

  protected get forms(): RecordForms<Animateuremission> {
    return FORMS;
  }
}

/** The record Animateuremission.fromMap makes of a host-link object, its members read in this order. */
function readAnimateuremission(map: JsonMap): Animateuremission {
  // A member of the expected type is taken as it is, without a call (in Hermes
  // the calls cost a sixth of the read); the readers, loaded once for the
  // record, take the rest: absent members and members of the wrong type.
  const read = jsonMembers;
  return recordOf(Animateuremission, {
    id: typeof map.id === 'number' && (map.id | 0) === map.id ? map.id : read.int(map.id, 'id'),
    description: typeof map.description === 'string' ? map.description : read.string(map.description, 'description'),
    animateur: read.object(map.Animateur, 'Animateur', Animateur.fromMap, Animateur.fromAbsent),
    emission: read.object(map.Emission, 'Emission', Emission.fromMap, Emission.fromAbsent),
  });
}

let zero: Animateuremission | undefined;

/** The zero link (zero host, zero show), built on first use and shared. */
export function animateuremission0(): Animateuremission {
  return (zero ??= new Animateuremission({ id: 0, description: '', animateur: animateur0(), emission: emission0() }));
}
