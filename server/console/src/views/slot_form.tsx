// Add, move (day and times) or remove one slot of a channel's week.

import { useState } from 'preact/hooks';
import { ApiError, type AdminApi, type SlotBody } from '../api.ts';
import type { Catalogue, Chaine, Slot } from '../catalogue.ts';
import { DAY_TITLES, normaliseTime, shortTime } from '../week.ts';
import { Dialog } from './dialog.tsx';
import { Field, type Errors } from './field.tsx';

/**
 * Value of the option that creates a show. It shares the select with show ids written as text,
 * which are numbers and so cannot equal it.
 */
const NEW_SHOW = 'new';

interface Props {
  api: AdminApi;
  catalogue: Catalogue;
  chaine: Chaine;
  /** The slot to edit, or the day and start of a new one. */
  slot: Slot | { jour: number; heuredebut: string; heurefin: string };
  onDone: (message: string) => void;
  onClose: () => void;
  /** The slot that the API said the entry overlaps (undefined when cleared). */
  onClash: (id: number | undefined) => void;
  onAuthLost: (e: unknown) => boolean;
}

/**
 * Names a slot in the dialog's title and in overlap messages, also those of the week grid. Days
 * count from 1, hence the minus one into DAY_TITLES.
 */
export function describeSlot(catalogue: Catalogue, slot: Slot): string {
  const show = catalogue.emissions.find((e) => e.id === slot.emission)?.nom ?? 'émission supprimée';
  return `« ${show} », ${DAY_TITLES[slot.jour - 1]?.toLowerCase()} ${shortTime(slot.heuredebut)}–${shortTime(slot.heurefin)}`;
}

export function SlotForm({ api, catalogue, chaine, slot, onDone, onClose, onClash, onAuthLost }: Props) {
  // The presence of an id separates editing from adding. Everything below that differs between the
  // two, from the request to the buttons, follows from this value.
  const existing = 'id' in slot ? slot : undefined;
  // Only this channel's shows are offered, though the catalogue holds those of all the channels.
  const shows = catalogue.emissions.filter((e) => e.chaine === chaine.id);
  const [jour, setJour] = useState(slot.jour);
  const [debut, setDebut] = useState(slot.heuredebut);
  const [fin, setFin] = useState(slot.heurefin);
  // An edited slot starts on its own show and a new one on the channel's first show. A channel
  // without shows starts on NEW_SHOW, which opens the name field at once.
  const [show, setShow] = useState(existing ? String(existing.emission) : shows[0] ? String(shows[0].id) : NEW_SHOW);
  const [newName, setNewName] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const id = existing ? `slot-${existing.id}` : 'slot-new';

  // Sorts a failure into the place where it is shown, and the order counts: a lost login goes to
  // the parent, then come errors that are not the API's, then overlaps, and last the refusals tied
  // to a field.
  const refused = (e: unknown) => {
    if (onAuthLost(e)) return;
    if (!(e instanceof ApiError)) {
      setErrors({ form: 'Le serveur ne répond pas.' });
      return;
    }
    // The overlapping slot is known only from the text of the API's message, so this pattern must
    // follow that wording. "overlaps schedule entry 42" gives 42, which marks slot 42 in the grid.
    const clash = /overlaps schedule entry (\d+)/.exec(e.message);
    if (clash) {
      // The slot may be absent from the catalogue held here, for instance if it was added
      // elsewhere since; the message then speaks of another slot without naming it.
      const other = catalogue.programme.find((s) => s.id === Number(clash[1]));
      onClash(Number(clash[1]));
      // An overlap concerns the day and both times, but it is shown in one place, under the start.
      setErrors({ heuredebut: `Refusé : ce créneau chevauche ${other ? describeSlot(catalogue, other) : 'un autre créneau'}.` });
      return;
    }
    // The API names the new show's name as emission.nom, while the form displays its errors by the
    // key emission. A refusal without a field, or about the body as a whole, goes to the top of
    // the form.
    const field = e.field === 'emission.nom' ? 'emission' : e.field;
    setErrors(field && field !== 'body' ? { [field]: e.detail } : { form: e.detail });
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    setErrors({});
    // Removes the mark left in the grid by an earlier refusal, so that a new one does not stand
    // beside an outdated one.
    onClash(undefined);
    // The API takes either the id of a show or an object with the name of one to create along with
    // the slot.
    const emission = show === NEW_SHOW ? { nom: newName } : Number(show);
    const body: SlotBody = { jour, heuredebut: normaliseTime(debut), heurefin: normaliseTime(fin) };
    try {
      if (existing) {
        // On a change, the show is sent only if it differs. A new show is an object and is never
        // equal to the stored id, so it is always sent.
        if (emission !== existing.emission) body.emission = emission;
        await api.changeSlot(existing.id, body);
        onDone('Créneau enregistré.');
      } else {
        // A new slot has nothing to fall back on, so its channel and its show are always part of
        // the request.
        await api.createSlot({ ...body, chaine: chaine.id, emission });
        onDone('Créneau ajouté.');
      }
    } catch (e) {
      refused(e);
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    // The button is rendered only for an existing slot; this test also narrows the type for the
    // call below.
    if (!existing) return;
    setBusy(true);
    try {
      await api.removeSlot(existing.id);
      onDone('Créneau supprimé.');
    } catch (e) {
      // A failed removal takes the same path as a failed save, and the dialog stays open with the
      // reason.
      refused(e);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog title={existing ? `Créneau ${describeSlot(catalogue, existing)}` : `Nouveau créneau sur ${chaine.nom}`} onClose={onClose}>
      <form onSubmit={submit} noValidate>
        {errors.form && (
          <p class="error" role="alert">
            {errors.form}
          </p>
        )}
        <Field id={`${id}-jour`} label="Jour" error={errors.jour}>
          {(aria) => (
            <select {...aria} value={String(jour)} onChange={(e) => setJour(Number(e.currentTarget.value))}>
              {DAY_TITLES.map((d, i) => (
                <option key={d} value={String(i + 1)}>
                  {d}
                </option>
              ))}
            </select>
          )}
        </Field>
        <div class="grid-fields">
          <Field id={`${id}-debut`} label="Début" error={errors.heuredebut}>
            {(aria) => <input {...aria} type="time" step={1} required value={debut} onInput={(e) => setDebut(e.currentTarget.value)} />}
          </Field>
          <Field id={`${id}-fin`} label="Fin" error={errors.heurefin} hint="Une fin avant le début passe minuit.">
            {(aria) => <input {...aria} type="time" step={1} required value={fin} onInput={(e) => setFin(e.currentTarget.value)} />}
          </Field>
        </div>
        <Field id={`${id}-emission`} label="Émission" error={errors.emission}>
          {(aria) => (
            <select {...aria} value={show} onChange={(e) => setShow(e.currentTarget.value)}>
              {shows.map((s) => (
                <option key={s.id} value={String(s.id)}>
                  {s.nom}
                </option>
              ))}
              <option value={NEW_SHOW}>Nouvelle émission…</option>
            </select>
          )}
        </Field>
        {show === NEW_SHOW && (
          <Field id={`${id}-new-show`} label="Nom de la nouvelle émission">
            {(aria) => <input {...aria} type="text" value={newName} onInput={(e) => setNewName(e.currentTarget.value)} />}
          </Field>
        )}
        <div class="actions">
          <button type="submit" class="primary" disabled={busy} aria-busy={busy}>
            {existing ? 'Enregistrer le créneau' : 'Ajouter le créneau'}
          </button>
          {existing && (
            <button type="button" class="danger" disabled={busy} onClick={remove}>
              Supprimer le créneau
            </button>
          )}
          <button type="button" onClick={onClose}>
            Annuler
          </button>
        </div>
      </form>
    </Dialog>
  );
}
