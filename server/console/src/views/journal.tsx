// The trail of changes: who changed what and when, with the values before and after, filtered by
// channel and by operator, and a way back to the value before a change. Loaded after the login.

import { useCallback, useEffect, useState } from 'preact/hooks';
import { failureText, type AdminApi, type JournalEntry } from '../api.ts';
import { chaineWords, type Catalogue } from '../catalogue.ts';
import { DAY_TITLES, shortTime } from '../week.ts';
import { dateText } from './operators.tsx';

interface Props {
  api: AdminApi;
  catalogue: Catalogue;
  timeZone: string;
  /** Read again from the first page whenever this changes (a change announced). */
  version: unknown;
  onMessage: (message: string) => void;
  onAuthLost: (e: unknown) => boolean;
}

/**
 * Titles by action code. A code that is missing here is still listed, shown as the raw code.
 */
const ACTIONS: Record<string, string> = {
  'chaine.create': 'Chaîne créée',
  'chaine.change': 'Chaîne modifiée',
  'chaine.remove': 'Chaîne supprimée',
  'chaine.restore': 'Chaîne restaurée',
  'emission.change': 'Émission modifiée',
  'emission.restore': 'Émission restaurée',
  'programme.create': 'Créneau ajouté',
  'programme.change': 'Créneau modifié',
  'programme.remove': 'Créneau supprimé',
  'programme.restore': 'Créneau restauré',
  'catalogue.import': 'Catalogue importé',
  'operateur.create': "Jeton d'opérateur créé",
  'operateur.revoke': "Jeton d'opérateur révoqué",
};
const SOURCES: Record<string, string> = { api: 'API', console: 'console', 'ligne de commande': 'ligne de commande' };
/**
 * This table is also a filter: changes() drops a key that has no word here, so a new field stays
 * out of the journal until it is added. The entries after the spread win over a channel word of
 * the same key.
 */
const FIELDS: Record<string, string> = {
  ...chaineWords('inJournal'),
  // Shared with the other records' fields.
  nom: 'nom',
  description: 'description',
  jour: 'jour',
  heuredebut: 'début',
  heurefin: 'fin',
  emission: 'émission',
  chaine: 'chaîne',
  medias: 'images',
  chaines: 'chaînes',
  programme: 'créneaux',
};

/**
 * Actions whose entry gets the restore button, provided it also names a target (cible_id not
 * null). Restorations are in the set, so one can itself be undone; creating or removing a channel,
 * importing a catalogue and the operator actions are not.
 */
const RESTORABLE = new Set([
  'chaine.change',
  'emission.change',
  'programme.create',
  'programme.change',
  'programme.remove',
  'chaine.restore',
  'emission.restore',
  'programme.restore',
]);

type Values = Record<string, unknown>;

/** The record's own fields, flat: a channel's with its images counted. */
function flat(value: unknown): Values | undefined {
  // Null, undefined and plain values give undefined, which changes() reads as "no record on this
  // side".
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Values;
  // A channel's record nests its fields under chaine, with the images beside them: { chaine: {
  // nom: 'A' }, medias: [{ fichier: 'a.png' }] } becomes { nom: 'A', medias: ['a.png'] }. The type
  // test matters because in other records chaine can be a plain id, and those are returned as they
  // are.
  if (v.chaine && typeof v.chaine === 'object')
    return { ...(v.chaine as Values), medias: (v.medias as unknown[] | undefined)?.map((m) => (m as Values).fichier) };
  return v;
}

export default function Journal({ api, catalogue, timeZone, version, onMessage, onAuthLost }: Props) {
  const [chaine, setChaine] = useState('');
  const [auteur, setAuteur] = useState('');
  const [entries, setEntries] = useState<JournalEntry[]>([]);
  const [authors, setAuthors] = useState<string[]>([]);
  // Cursor of the next older page, handed back to read() as avant; null means there is none and
  // hides the button.
  const [next, setNext] = useState<number | null>(null);
  // One string tells which action is running: 'read' for the first page, 'more' for an older one,
  // or 'restore-' and the entry's id, so that each button reacts to its own work.
  const [busy, setBusy] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [done, setDone] = useState<{ id: number; text: string } | undefined>();

  // A change of filter makes a new read, and the effect below depends on read, so choosing a
  // channel or an operator is enough to load the first page again.
  const read = useCallback(
    async (avant?: number) => {
      // Without a cursor this is a first page and the whole list counts as busy; with one, only
      // the button for older entries does.
      setBusy(avant ? 'more' : 'read');
      try {
        // The empty choice of either filter is sent as undefined, meaning no filter, and the
        // channel's id is turned back from the select's text into a number.
        const page = await api.journal({ chaine: chaine ? Number(chaine) : undefined, auteur: auteur || undefined, avant, nombre: 20 });
        // An older page is added after the entries already shown, while a first page replaces
        // them. The updater form works on the latest list, not the one captured when read was
        // made.
        setEntries((old) => (avant ? [...old, ...page.entrees] : page.entrees));
        setAuthors(page.auteurs);
        setNext(page.suite);
        setError(undefined);
      } catch (e) {
        if (!onAuthLost(e)) setError(failureText(e));
      } finally {
        setBusy(undefined);
      }
    },
    [api, chaine, auteur, onAuthLost],
  );
  // The void keeps the promise from being returned to useEffect, which would take it for a cleanup
  // function.
  useEffect(() => void read(), [read, version]);
  // What was said of a restore belongs to its filters.
  useEffect(() => setDone(undefined), [chaine, auteur]);

  // The journal outlives what it names: an id that is no longer in the catalogue gets a general
  // wording instead of failing.
  const showName = (id: unknown) => catalogue.emissions.find((e) => e.id === id)?.nom ?? 'émission supprimée';
  const chaineName = (id: number | null) => (id === null ? '' : (catalogue.chaines.find((c) => c.id === id)?.nom ?? 'chaîne supprimée'));
  // The tests by key must come before those by type, since a show, a city and a day are stored as
  // numbers and would otherwise be printed bare. For example, jour 3 reads DAY_TITLES[2], and an
  // array of two images gives "2 images".
  const valueText = (key: string, value: unknown): string => {
    if (value === undefined || value === null) return '—';
    if (key === 'emission') return `« ${showName(value)} »`;
    if (key === 'jour') return DAY_TITLES[Number(value) - 1] ?? String(value);
    if (key === 'heuredebut' || key === 'heurefin') return shortTime(String(value));
    if (key === 'ville') return catalogue.villes.find((v) => v.id === value)?.nom ?? 'ville inconnue';
    if (key === 'chaine') return chaineName(Number(value));
    if (typeof value === 'boolean') return value ? 'oui' : 'non';
    if (Array.isArray(value)) return `${value.length} image${value.length > 1 ? 's' : ''}`;
    return typeof value === 'string' ? `« ${value} »` : String(value);
  };
  const changes = (entry: JournalEntry): string[] => {
    const before = flat(entry.avant);
    const after = flat(entry.apres);
    // Keys of both sides are joined, so a field that exists only before or only after is still
    // seen. The id is left out, as is any key without a word in FIELDS.
    const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter((k) => k !== 'id' && FIELDS[k]);
    // Values are compared as JSON so that two arrays with the same content count as equal. With
    // both sides present only differences remain: { nom: 'A', jour: 1 } against { nom: 'B', jour:
    // 1 } gives the single line "nom : « A » → « B »". When one side is missing, as for a
    // creation, every known field is listed with a dash on that side.
    return keys
      .filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k]) || !before || !after)
      .map((k) => `${FIELDS[k]} : ${before ? valueText(k, before[k]) : '—'} → ${after ? valueText(k, after[k]) : '—'}`);
  };

  const restore = async (entry: JournalEntry) => {
    setBusy(`restore-${entry.id}`);
    // Only one result is kept at a time, so the previous one goes before the new request starts.
    setDone(undefined);
    try {
      // The list is not read again here; the new entry appears at the next first-page read, which
      // a change of version sets off.
      await api.restore(entry.id);
      const text = "Valeur d'avant la modification rétablie ; la restauration est au journal.";
      setDone({ id: entry.id, text });
      onMessage(text);
    } catch (e) {
      // A refusal is written under the entry that was clicked, not at the top where reading errors
      // go.
      if (!onAuthLost(e)) setDone({ id: entry.id, text: `Restauration refusée : ${failureText(e)}` });
    } finally {
      setBusy(undefined);
    }
  };

  return (
    <section class="journal" aria-labelledby="journal-title" aria-busy={busy === 'read'}>
      <h2 id="journal-title">Journal des modifications</h2>
      <div class="journal-filters">
        <div class="field">
          <label for="journal-chaine">Chaîne</label>
          <select id="journal-chaine" value={chaine} onChange={(e) => setChaine(e.currentTarget.value)}>
            <option value="">Toutes les chaînes</option>
            {catalogue.chaines.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.nom}
              </option>
            ))}
          </select>
        </div>
        <div class="field">
          <label for="journal-auteur">Opérateur</label>
          <select id="journal-auteur" value={auteur} onChange={(e) => setAuteur(e.currentTarget.value)}>
            <option value="">Tous les opérateurs</option>
            {authors.map((a) => (
              <option key={a} value={a}>
                {a}
              </option>
            ))}
          </select>
        </div>
      </div>
      {error && (
        <p class="error" role="alert">
          {error}
        </p>
      )}
      {entries.length === 0 && busy !== 'read' && <p>Aucune modification.</p>}
      <ol class="journal-list">
        {entries.map((entry) => (
          <li key={entry.id} data-entry={entry.id}>
            <p class="journal-head">
              <strong>{ACTIONS[entry.action] ?? entry.action}</strong>
              {entry.chaine !== null && <> · {chaineName(entry.chaine)}</>}
              {entry.cible === 'operateur' && <> · {String(flat(entry.apres ?? entry.avant)?.nom ?? '')}</>}
            </p>
            <p class="journal-who">
              {dateText(entry.at, timeZone)} · {entry.auteur} ({SOURCES[entry.source] ?? entry.source})
              {entry.restaure !== null && <> · rétablit la valeur d'avant une modification antérieure</>}
            </p>
            {entry.cible === 'catalogue' ? (
              <p class="journal-change">{changes(entry).join(' ; ')}</p>
            ) : (
              entry.cible !== 'operateur' && (
                <ul class="journal-changes">
                  {changes(entry).map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
              )
            )}
            {RESTORABLE.has(entry.action) && entry.cible_id !== null && (
              <button
                type="button"
                disabled={busy === `restore-${entry.id}`}
                aria-busy={busy === `restore-${entry.id}`}
                onClick={() => void restore(entry)}
              >
                Rétablir la valeur d'avant
              </button>
            )}
            {done?.id === entry.id && (
              <p class="notice-inline" role="status">
                {done.text}
              </p>
            )}
          </li>
        ))}
      </ol>
      {next !== null && (
        <button type="button" disabled={busy === 'more'} aria-busy={busy === 'more'} onClick={() => void read(next)}>
          Modifications plus anciennes
        </button>
      )}
    </section>
  );
}
