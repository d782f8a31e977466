// Export of the whole catalogue as a file, and import of one, after a confirmation that names
// what will be replaced and what the import changes.

import { useState } from 'preact/hooks';
import { ApiError, type AdminApi } from '../api.ts';
import { importChanges, summaryOf, type Catalogue, type ImportChanges } from '../catalogue.ts';
import { Dialog } from './dialog.tsx';

interface Props {
  /**
   * Used for two calls: reading the catalogue afresh for an export, and replacing it for an
   * import.
   */
  api: AdminApi;
  catalogue: Catalogue;
  /**
   * The console passes a function that shows the text and then reads the catalogue again, so an
   * import reaches this view through the `catalogue` prop and is not set here.
   */
  onMessage: (message: string) => void;
  /**
   * A true answer means the error has been dealt with as a lost login; the callers below then add
   * no message of their own.
   */
  onAuthLost: (e: unknown) => boolean;
}

/**
 * A file that was read and recognised but not yet sent. The confirmation dialog is drawn while
 * this value exists, and clearing it closes the dialog. `file` stays `unknown` because it goes to
 * the server just as it was parsed; `summary` can't be empty because choose() stops before
 * building a Pending without one.
 */
interface Pending {
  name: string;
  file: unknown;
  summary: NonNullable<ReturnType<typeof summaryOf>>;
  changes: ImportChanges;
}

/**
 * ['A', 'B'] gives « A », « B »; an empty list gives words, so the sentence around it still reads.
 */
const list = (names: string[]) => (names.length === 0 ? 'aucune chaîne' : names.map((n) => `« ${n} »`).join(', '));
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function ChangeList({ changes }: { changes: ImportChanges }) {
  const { added, removed, changed, slotsAdded, slotsRemoved } = changes;
  // `before` is set when the import changes the name, and the old name then comes first, as the
  // one the operator knows: before 'A' and nom 'B' give « A » (devient « B »).
  const renamed = changed.map((c) => (c.before === undefined ? `« ${c.nom} »` : `« ${c.before} » (devient « ${c.nom} »)`));
  return (
    <ul class="import-changes" aria-label="Ce que l'import change">
      <li>Chaînes ajoutées : {list(added)}</li>
      <li>Chaînes retirées : {list(removed)}</li>
      <li>Chaînes modifiées : {renamed.length === 0 ? 'aucune chaîne' : renamed.join(', ')}</li>
      <li>
        Créneaux : {plural(slotsAdded, 'ajouté', 'ajoutés')}, {plural(slotsRemoved, 'retiré', 'retirés')}
      </li>
    </ul>
  );
}

export function CatalogueIo({ api, catalogue, onMessage, onAuthLost }: Props) {
  const [pending, setPending] = useState<Pending | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const download = async () => {
    try {
      // Read from the server at the click, not taken from the prop, so the file holds what the
      // server has now.
      const current = await api.catalogue();
      const url = URL.createObjectURL(new Blob([JSON.stringify(current, null, 2)], { type: 'application/json' }));
      const a = document.createElement('a');
      a.href = url;
      // The first ten characters of the ISO string are the date in UTC, as in 2024-05-03, which
      // near midnight can differ from the local day.
      a.download = `catalogue-${new Date().toISOString().slice(0, 10)}.json`;
      document.body.append(a);
      a.click();
      a.remove();
      // The URL keeps the blob in memory until it is revoked; the delay leaves the browser time to
      // start the download from it.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    } catch (e) {
      if (!onAuthLost(e)) setError('Export impossible : le serveur ne répond pas.');
    }
  };

  const choose = async (input: HTMLInputElement) => {
    setError(undefined);
    const chosen = input.files?.[0];
    // Emptied so that picking the same file again still fires a change event. The file must be
    // taken first, since this also empties `input.files`.
    input.value = '';
    if (!chosen) return;
    let file: unknown;
    try {
      file = JSON.parse(await chosen.text());
    } catch {
      setError(`« ${chosen.name} » n'est pas un fichier JSON.`);
      return;
    }
    const summary = summaryOf(file);
    if (!summary) {
      setError(`« ${chosen.name} » n'est pas un fichier de catalogue (pas de liste "chaines").`);
      return;
    }
    // Nothing is sent yet: the differences are worked out against the catalogue on screen, and the
    // request waits for replace().
    setPending({ name: chosen.name, file, summary, changes: importChanges(catalogue, file) });
  };

  const replace = async () => {
    if (!pending) return;
    setBusy(true);
    try {
      const { chaines } = await api.replaceCatalogue(pending.file);
      setPending(undefined);
      onMessage(`Catalogue importé depuis « ${pending.name} » : ${chaines} chaînes.`);
    } catch (e) {
      // The dialog goes on failure too, so that the error shown in the section behind it can be
      // read; to try again, the file is chosen again.
      setPending(undefined);
      if (!onAuthLost(e)) setError(`Import refusé : ${e instanceof ApiError ? e.sentence : 'le serveur ne répond pas.'}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section class="catalogue-io" aria-labelledby="io-title">
      <h2 id="io-title">Catalogue complet</h2>
      <div class="actions">
        <button type="button" onClick={download}>
          Exporter le catalogue
        </button>
        <label class="file">
          Importer un catalogue
          <input type="file" accept="application/json,.json" onChange={(e) => void choose(e.currentTarget)} />
        </label>
      </div>
      {error && (
        <p class="error" role="alert">
          {error}
        </p>
      )}
      {pending && (
        <Dialog title="Remplacer tout le catalogue ?" onClose={() => setPending(undefined)}>
          <p>
            Le fichier « {pending.name} » remplacera <strong>tout le catalogue</strong> : les {catalogue.chaines.length} chaînes actuelles (
            {list(catalogue.chaines.map((c) => c.nom))}), leurs {catalogue.emissions.length} émissions et leurs {catalogue.programme.length}{' '}
            créneaux.
          </p>
          <p>
            Il contient {pending.summary.chaines.length} chaînes ({list(pending.summary.chaines)}), {pending.summary.emissions} émissions et{' '}
            {pending.summary.programme} créneaux.
          </p>
          <ChangeList changes={pending.changes} />
          <div class="actions">
            <button type="button" class="danger" disabled={busy} aria-busy={busy} onClick={replace}>
              {busy ? 'Import en cours…' : 'Remplacer le catalogue'}
            </button>
            <button type="button" onClick={() => setPending(undefined)}>
              Annuler
            </button>
          </div>
        </Dialog>
      )}
    </section>
  );
}
