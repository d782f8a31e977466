// The shows of one channel, each renamed in place.

import { useState } from 'preact/hooks';
import { ApiError, type AdminApi } from '../api.ts';
import type { Emission } from '../catalogue.ts';
import { Field } from './field.tsx';

interface Props {
  api: AdminApi;
  emissions: Emission[];
  onMessage: (message: string) => void;
  onAuthLost: (e: unknown) => boolean;
}

function EmissionRow({ api, emission, onMessage, onAuthLost }: Omit<Props, 'emissions'> & { emission: Emission }) {
  // The state takes the prop's value at mount and does not follow it afterwards. When the list
  // brings a new name, the row's key changes, the row is mounted again and the field starts from
  // that name.
  const [nom, setNom] = useState(emission.nom);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    setError(undefined);
    setBusy(true);
    try {
      // Only the name is sent. The message then quotes the name the server returned, which is not
      // necessarily the text as typed.
      const saved = await api.changeEmission(emission.id, { nom });
      onMessage(`Émission renommée « ${saved.nom} ».`);
    } catch (e) {
      // A lost login is handled by the parent, so no error is put beside the field. The finally
      // block still runs after this return and frees the button.
      if (onAuthLost(e)) return;
      // An ApiError carries a reason worth showing under the field; anything else thrown here is
      // reported as a server that does not answer.
      setError(e instanceof ApiError ? e.detail : 'Le serveur ne répond pas.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <li>
      <form class="inline" onSubmit={submit} noValidate>
        <Field id={`emission-${emission.id}-nom`} label={`Nom de l'émission « ${emission.nom} »`} error={error}>
          {(aria) => <input {...aria} type="text" value={nom} onInput={(e) => setNom(e.currentTarget.value)} />}
        </Field>
        <button type="submit" disabled={nom === emission.nom || busy} aria-busy={busy}>
          {busy ? 'Envoi…' : 'Renommer'}
        </button>
      </form>
    </li>
  );
}

export function EmissionList({ api, emissions, onMessage, onAuthLost }: Props) {
  return (
    <section class="emissions" aria-labelledby="emissions-title">
      <h3 id="emissions-title">Émissions</h3>
      {emissions.length === 0 ? (
        <p>Aucune émission : ajoutez un créneau avec une nouvelle émission.</p>
      ) : (
        <ul>
          {/* Keyed by name too: a rename made elsewhere resets the field. */}
          {emissions.map((e) => (
            <EmissionRow key={`${e.id}:${e.nom}`} api={api} emission={e} onMessage={onMessage} onAuthLost={onAuthLost} />
          ))}
        </ul>
      )}
    </section>
  );
}
