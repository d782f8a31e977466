// The catalogue as the document may show it. Another process can write rows that no validator of
// this server saw (a time "25:00:00", a city deleted with foreign keys off, a number for a name, a
// link "javascript:..." or an image path "//host/x.png"): such a row is left out, with one report
// naming its table, id and fault, and the rest is served. Every row is held to the rules of the
// admin API and the import.

import { rowFault } from '../domain/catalogue_check.ts';
import type { CatalogueFile } from '../domain/catalogue_file.ts';
import { CHAINE_FIELD_NAMES, CHAINE_FIELDS } from '../domain/chaine_fields.ts';
import { parseTime } from '../domain/week_time.ts';

export type ReportRow = (table: string, id: unknown, fault: string) => void;

type Row = Record<string, unknown> & { id: unknown };

function textFault(row: Row, keys: readonly string[]): string | undefined {
  const key = keys.find((k) => typeof row[k] !== 'string');
  return key === undefined ? undefined : `${key} is not text`;
}

/** Keeps the rows of `rows` for which `fault` gives nothing; reports the others. */
function keep<T extends object>(table: string, rows: readonly T[], report: ReportRow, fault: (row: T & Row) => string | undefined): T[] {
  return rows.filter((row) => {
    const problem = fault(row as T & Row);
    if (problem !== undefined) report(table, (row as Row).id, problem);
    return problem === undefined;
  });
}

const NAMED = ['nom', 'description'] as const;
const CHAINE_TEXTS = CHAINE_FIELD_NAMES.filter((name) => CHAINE_FIELDS[name].type === 'text');
const MEDIA_TEXTS = ['nom', 'modele', 'champ', 'type', 'fichier'] as const;

function slotFault(slot: Row, emissions: ReadonlySet<unknown>): string | undefined {
  if (!Number.isInteger(slot.jour) || (slot.jour as number) < 1 || (slot.jour as number) > 7)
    return `jour ${JSON.stringify(slot.jour)} is not 1 to 7`;
  for (const key of ['heuredebut', 'heurefin']) {
    const value = slot[key];
    if (typeof value !== 'string' || parseTime(value) === null) return `${key} ${JSON.stringify(value)} is not a time "HH:MM:SS"`;
  }
  if (slot.heuredebut === slot.heurefin) return 'heurefin equals heuredebut';
  if (!emissions.has(slot.emission)) return `refers to unknown show ${JSON.stringify(slot.emission)}`;
  return undefined;
}

export function screenCatalogue(cat: CatalogueFile, report: ReportRow): CatalogueFile {
  const ids = (rows: readonly { id: unknown }[]) => new Set(rows.map((r) => r.id));
  const pays = keep('pay', cat.pays, report, (r) => textFault(r, NAMED) ?? rowFault('pays', r));
  const payIds = ids(pays);
  const villes = keep(
    'ville',
    cat.villes,
    report,
    (r) =>
      textFault(r, NAMED) ??
      rowFault('villes', r) ??
      (payIds.has(r.pay) ? undefined : `refers to unknown country ${JSON.stringify(r.pay)}`),
  );
  const villeIds = ids(villes);
  const animateurs = keep('animateur', cat.animateurs, report, (r) => textFault(r, NAMED) ?? rowFault('animateurs', r));
  const animateurIds = ids(animateurs);
  const chaines = keep(
    'chaine',
    cat.chaines,
    report,
    (r) =>
      textFault(r, CHAINE_TEXTS) ??
      rowFault('chaines', r) ??
      (villeIds.has(r.ville) ? undefined : `refers to unknown city ${JSON.stringify(r.ville)}`),
  );
  const emissions = keep('emission', cat.emissions, report, (r) => textFault(r, NAMED) ?? rowFault('emissions', r));
  const emissionIds = ids(emissions);
  const animateuremissions = keep(
    'animateuremission',
    cat.animateuremissions,
    report,
    (r) =>
      textFault(r, ['description']) ??
      rowFault('animateuremissions', r) ??
      (!emissionIds.has(r.emission) || animateurIds.has(r.animateur) ? undefined : `refers to unknown host ${JSON.stringify(r.animateur)}`),
  );
  const medias = keep('media', cat.medias, report, (r) => textFault(r, MEDIA_TEXTS) ?? rowFault('medias', r)).map((media) => {
    if (media.animateur === null || animateurIds.has(media.animateur)) return media;
    // The image itself is sound; only its host is not shown.
    report('media', media.id, `refers to unknown host ${JSON.stringify(media.animateur)}`);
    return { ...media, animateur: null };
  });
  const programme = keep('programme', cat.programme, report, (r) => slotFault(r, emissionIds) ?? rowFault('programme', r));
  return { version: 1, pays, villes, animateurs, chaines, emissions, animateuremissions, medias, programme };
}
