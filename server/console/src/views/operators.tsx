// The operators' named tokens, for the owner's token only: made (the token shown this once),
// listed and revoked. Loaded once the owner is in: the login page does not carry it.

import { useCallback, useEffect, useState } from 'preact/hooks';
import { failureText, type AdminApi, type Operator } from '../api.ts';
import { Field } from './field.tsx';

interface Props {
  api: AdminApi;
  onMessage: (message: string) => void;
  onAuthLost: (e: unknown) => boolean;
  timeZone: string;
}

export function dateText(iso: string, timeZone: string): string {
  // The zone is passed in, so the time shown does not depend on the browser's own zone: 23:30 UTC
  // reads 00:30 on the next day for Europe/Paris in winter.
  return new Date(iso).toLocaleString('fr-FR', { timeZone, dateStyle: 'short', timeStyle: 'short' });
}

export default function Operators({ api, onMessage, onAuthLost, timeZone }: Props) {
  // Undefined means the list has not been read yet and shows "Lecture…"; an empty array means it
  // was read and holds nobody.
  const [operators, setOperators] = useState<Operator[] | undefined>();
  const [nom, setNom] = useState('');
  const [error, setError] = useState<string | undefined>();
  // The new token lives only in this state on the page. The next creation or revocation clears it,
  // and so does leaving the view.
  const [made, setMade] = useState<{ nom: string; jeton: string } | undefined>();
  // Holds 'create' or 'revoke-' and an id, so revoking one operator disables that row's button and
  // not the others.
  const [busy, setBusy] = useState<string | undefined>();

  // Shared by the first display and by the refresh after a creation or a revocation. It catches
  // its own failures, so awaiting it does not send the callers into their catch blocks.
  const load = useCallback(async () => {
    try {
      setOperators(await api.operators());
    } catch (e) {
      if (!onAuthLost(e)) setError(failureText(e));
    }
  }, [api, onAuthLost]);
  // The void discards the promise, because useEffect expects a cleanup function or nothing.
  useEffect(() => void load(), [load]);

  const create = async (event: Event) => {
    event.preventDefault();
    setError(undefined);
    // Cleared before the check for an empty name, so each new attempt takes the previous token off
    // the screen.
    setMade(undefined);
    if (!nom.trim()) {
      // A name of spaces only stops here, before busy is set and without a request.
      setError("Saisissez le nom de l'opérateur : le champ est vide.");
      return;
    }
    setBusy('create');
    try {
      const created = await api.createOperator(nom);
      // Shown before the list is read again: the token must reach the screen even if that reading
      // fails.
      setMade({ nom: created.nom, jeton: created.jeton });
      setNom('');
      await load();
    } catch (e) {
      // Failures of reading, creating and revoking share this one error, shown under the name
      // field.
      if (!onAuthLost(e)) setError(failureText(e));
    } finally {
      setBusy(undefined);
    }
  };

  const revoke = async (operator: Operator) => {
    setBusy(`revoke-${operator.id}`);
    setMade(undefined);
    try {
      await api.revokeOperator(operator.id);
      onMessage(`Jeton de « ${operator.nom} » révoqué : il ne permet plus rien.`);
      // The row disappears through this reading, not by a local edit, so the list stays what the
      // server reports.
      await load();
    } catch (e) {
      if (!onAuthLost(e)) setError(failureText(e));
    } finally {
      setBusy(undefined);
    }
  };

  // A revoked operator keeps a date in revoquele and is left out; null marks a token still in use.
  // Before the first reading this is an empty array, but the view tests operators first and shows
  // that it is loading.
  const live = (operators ?? []).filter((o) => o.revoquele === null);
  return (
    <section class="operators" aria-labelledby="operators-title">
      <h2 id="operators-title">Opérateurs</h2>
      <p class="hint">
        Chaque opérateur a son propre jeton ; le journal des modifications le nomme. Seul le jeton du propriétaire gère les jetons.
      </p>
      <form class="inline" onSubmit={create} noValidate aria-busy={busy === 'create'}>
        <Field id="operator-nom" label="Nom de l'opérateur" error={error}>
          {(aria) => <input {...aria} type="text" value={nom} maxLength={60} onInput={(e) => setNom(e.currentTarget.value)} />}
        </Field>
        <button type="submit" class="primary" disabled={busy === 'create'} aria-busy={busy === 'create'}>
          Créer un jeton
        </button>
      </form>
      {made && (
        <div class="token-made" role="status">
          <p>Jeton de « {made.nom} », affiché cette seule fois : transmettez-le à l'opérateur.</p>
          <input type="text" readOnly value={made.jeton} aria-label={`Jeton de ${made.nom}`} onFocus={(e) => e.currentTarget.select()} />
        </div>
      )}
      {operators === undefined ? (
        <p aria-busy="true">Lecture…</p>
      ) : live.length === 0 ? (
        <p>Aucun opérateur.</p>
      ) : (
        <ul class="operator-list">
          {live.map((o) => (
            <li key={o.id}>
              <span>
                <strong>{o.nom}</strong> <small>jeton créé le {dateText(o.creele, timeZone)}</small>
              </span>
              <button
                type="button"
                class="danger"
                disabled={busy === `revoke-${o.id}`}
                aria-busy={busy === `revoke-${o.id}`}
                onClick={() => void revoke(o)}
              >
                Révoquer le jeton de {o.nom}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
