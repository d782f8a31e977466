// Create, edit or remove one channel: every field of the admin API, its images with previews and
// pictures sent from the operator's computer.

import { useState } from 'preact/hooks';
import { ApiError, IMAGE_LIMIT_BYTES, type AdminApi, type ChaineBody, type ChaineFields, type MediaFields } from '../api.ts';
import { blankChaine, fieldLabel, formFields, kindHint, kindName, kindsOf, type Catalogue, type Chaine } from '../catalogue.ts';
import { previewable } from '../media_path.ts';
import { Dialog } from './dialog.tsx';
import { Check, Field, type Errors } from './field.tsx';

/**
 * What the form edits: the channel's own fields, without its id, and its images in order. An
 * image's position matters: its role in the app, its upload state and its error keys all go by
 * index.
 */
interface Draft extends ChaineFields {
  medias: MediaFields[];
}

// Laid out by widget: the one-line texts, the kind and the city side by side, then the long texts, then the flags.
const TEXT_FIELDS = formFields('text');
const LONG_TEXT_FIELDS = formFields('textarea');
const FLAG_FIELDS = formFields('check');
/**
 * `as const` keeps the keys as literal types, so that `m[key]` is known to be text. `animateur` is
 * not among them: it is a number or null and has its own select.
 */
const MEDIA_TEXTS = [
  ['fichier', 'Fichier'],
  ['nom', 'Nom'],
  ['modele', 'Modèle'],
  ['champ', 'Champ'],
  ['type', 'Type'],
] as const;
/**
 * Looked up by position: the first image is the card background, the second the current thumbnail
 * and banner, the third the other thumbnails. From the fourth on there is no entry and the row
 * says it is not used, so moving a row changes its role.
 */
const MEDIA_ROLES = ['fond de la carte', 'vignette courante et bannière', 'autres vignettes'];
/**
 * The 10 Mio is written out here and again in the refusal in uploadTo(), while the check itself
 * uses IMAGE_LIMIT_BYTES: a new limit has to reach all three.
 */
const UPLOAD_HINT = 'PNG, JPEG ou WebP, 10 Mio au plus ; gardée à 1 600 pixels au plus de côté, sans ses métadonnées.';

/** Where a picture being sent stands, per image row. */
type Upload = { state: 'sending' } | { state: 'sent'; text: string } | { state: 'refused'; text: string };

/**
 * Builds the starting point of the form: blank fields and no image for a new channel, otherwise a
 * copy of the channel with its images gathered from the catalogue's flat list, in the order they
 * have there.
 */
function draftOf(cat: Catalogue, chaine: Chaine | undefined): Draft {
  if (!chaine) return { ...blankChaine(cat), medias: [] };
  // The id is left out so that it never shows up among the changes; submit() passes it to the API
  // separately.
  const { id: _id, ...fields } = chaine;
  const medias = cat.medias
    .filter((m) => m.chaine === chaine.id)
    .map(({ fichier, nom, modele, champ, type, animateur }) => ({ fichier, nom, modele, champ, type, animateur }));
  return { ...fields, medias };
}

/** Only what changed, so that an edit of the name leaves the images (and their ids) alone. */
function changesOf(before: Draft, after: Draft): ChaineBody {
  // Stays empty when nothing differs, which submit() takes as nothing to save.
  const body: ChaineBody = {};
  for (const key of Object.keys(after) as (keyof Draft)[]) {
    // Compared as JSON text, so images are compared by content and not by reference, and their
    // order counts. A new name alone gives { nom: … }; swapping two images sends the whole
    // `medias` list. Key order counts as well, which holds because the setters spread the old
    // object first.
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) (body as Record<string, unknown>)[key] = after[key];
  }
  return body;
}

interface Props {
  api: AdminApi;
  catalogue: Catalogue;
  /**
   * Undefined for a channel being created: this decides between create and change on submit, and
   * whether removal is offered.
   */
  chaine: Chaine | undefined;
  /**
   * The id lets the console select the saved channel, which matters after a creation, when the id
   * was not known before.
   */
  onSaved: (id: number, message: string) => void;
  onRemoved: (message: string) => void;
  onCancel: () => void;
  onAuthLost: (e: unknown) => boolean;
  /** Where /media/ is served ('' on this origin). */
  mediaBase: string;
}

/**
 * The props are copied into state once, at the first draw. The console therefore gives the form a
 * key made from the channel's record and images: when these change, a new form replaces this one
 * and starts from the new record. Without that key the draft would go on showing the old values.
 */
export function ChaineForm({ api, catalogue, chaine, onSaved, onRemoved, onCancel, onAuthLost, mediaBase }: Props) {
  // The baseline that changesOf() compares with. It is never set again, and the first draft is
  // this same object, so the setters must copy and not write into it: otherwise both sides would
  // change together and no difference would be found.
  const [initial] = useState(() => draftOf(catalogue, chaine));
  const [draft, setDraft] = useState(initial);
  // Keyed by the field name the server gives, such as `nom` or `medias[0].fichier`, with `form`
  // for the message beside the buttons.
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const [confirmRemove, setConfirmRemove] = useState(false);
  // Keyed by row index, not by image, hence the reset when rows are moved or removed.
  const [uploads, setUploads] = useState<Record<number, Upload>>({});
  // The key's type fixes the value's type, so a flag can't be given a text. It works from the
  // latest draft, so two edits before a redraw are both kept.
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  // Replaces row i with a merged copy and leaves the other rows as they are; fields missing from
  // `change` keep their value.
  const setMedia = (i: number, change: Partial<MediaFields>) =>
    setDraft((d) => ({ ...d, medias: d.medias.map((m, j) => (j === i ? { ...m, ...change } : m)) }));
  const setUpload = (i: number, upload: Upload) => setUploads((u) => ({ ...u, [i]: upload }));
  const removeMedia = (i: number) => {
    setUploads({});
    set(
      'medias',
      draft.medias.filter((_, j) => j !== i),
    );
  };
  // What a row says of its upload belongs to that row: it goes when the rows move.
  const moveMedia = (i: number, by: number) => {
    setUploads({});
    setDraft((d) => {
      const medias = [...d.medias];
      const [m] = medias.splice(i, 1);
      // Taken out first, then put back at its new index: with [A, B, C], i = 2 and by = -1, C is
      // removed and inserted at 1, giving [A, C, B]. The buttons are disabled at both ends, so the
      // target stays within the list.
      medias.splice(i + by, 0, m!);
      return { ...d, medias };
    });
  };
  // Starts every input's id, so that labels and errors attach to the right field; a new channel
  // has no id to use yet.
  const prefix = chaine ? `chaine-${chaine.id}` : 'chaine-new';

  // Shared by submit() and remove(): turns a failure into messages, unless it was a lost login,
  // which is handled elsewhere.
  const refused = (e: unknown) => {
    if (onAuthLost(e)) return;
    const field = e instanceof ApiError ? e.field : undefined;
    const text = e instanceof ApiError ? e.detail : 'Le serveur ne répond pas.';
    // An error on a named field is shown twice, beside that field and beside the buttons, since
    // the field may be scrolled out of view. An error on `nom` gives both `nom` and `form`; one on
    // `body`, or with no field, has no input to stand beside and gives `form` alone.
    setErrors(
      field && field !== 'body'
        ? { [field]: text, form: e instanceof ApiError ? `Non enregistrée : ${e.sentence}` : text }
        : { form: text },
    );
  };

  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    setBusy(true);
    setErrors({});
    try {
      if (chaine) {
        const body = changesOf(initial, draft);
        // No request is made for an empty change. The return still passes through `finally`, so
        // the button is freed.
        if (Object.keys(body).length === 0) {
          setErrors({ form: 'Aucune modification à enregistrer.' });
          return;
        }
        const saved = await api.changeChaine(chaine.id, body);
        // The console then reads the catalogue again; the changed record gives the form a new key,
        // and with it a new baseline.
        onSaved(saved.chaine.id, `Chaîne « ${saved.chaine.nom} » enregistrée.`);
      } else {
        // A creation sends the whole draft, images included, as there is no earlier record to
        // compare with.
        const saved = await api.createChaine(draft);
        onSaved(saved.chaine.id, `Chaîne « ${saved.chaine.nom} » créée.`);
      }
    } catch (e) {
      refused(e);
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (!chaine) return;
    setBusy(true);
    try {
      await api.removeChaine(chaine.id);
      onRemoved(`Chaîne « ${chaine.nom} » supprimée.`);
    } catch (e) {
      // Closes the dialog so that the error beside the form's buttons can be seen. Success needs
      // no such step: onRemoved deselects the channel and the whole form goes.
      setConfirmRemove(false);
      refused(e);
    } finally {
      setBusy(false);
    }
  };

  /** Sends the chosen picture; the row then names the stored file, whose preview shows at once. */
  const uploadTo = async (i: number, input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Lets the same file be chosen again after a refusal; `file` already holds the picture.
    input.value = '';
    if (!file) return;
    // Checked before sending, so that a picture over the limit is refused at once without an
    // upload.
    if (file.size > IMAGE_LIMIT_BYTES) {
      setUpload(i, { state: 'refused', text: `« ${file.name} » est trop volumineux : 10 Mio au plus.` });
      return;
    }
    // Also disables this row's file input until the answer comes, so a row sends one picture at a
    // time.
    setUpload(i, { state: 'sending' });
    try {
      const stored = await api.uploadImage(file);
      // The stored path and type come from the server's answer, the name from the operator's file;
      // `modele`, `champ` and `animateur` keep what the row had.
      setMedia(i, { fichier: stored.fichier, type: stored.type, nom: file.name });
      // The picture is now stored, but the channel does not refer to it until the form is saved,
      // hence the reminder in the text.
      setUpload(i, {
        state: 'sent',
        text: `« ${file.name} » envoyée (${stored.largeur} × ${stored.hauteur} pixels) : enregistrez la chaîne pour la publier.`,
      });
    } catch (e) {
      if (onAuthLost(e)) return;
      const text = e instanceof ApiError ? e.detail : 'Le serveur ne répond pas.';
      setUpload(i, { state: 'refused', text: `« ${file.name} » refusé : ${text}` });
    }
  };

  const kinds = kindsOf(catalogue, draft.typedechaine);

  // Gives the city with its country, as in "Lyon (France)", or the city alone when its country is
  // not in the catalogue.
  const villeName = (id: number) => {
    const ville = catalogue.villes.find((v) => v.id === id);
    const pay = catalogue.pays.find((p) => p.id === ville?.pay);
    return ville ? `${ville.nom}${pay ? ` (${pay.nom})` : ''}` : 'ville inconnue';
  };

  return (
    <form class="chaine-form" onSubmit={submit} aria-label={chaine ? `Fiche de la chaîne ${chaine.nom}` : 'Nouvelle chaîne'} noValidate>
      <div class="grid-fields">
        {TEXT_FIELDS.map(([key, label]) => (
          <Field key={key} id={`${prefix}-${key}`} label={label} error={errors[key]}>
            {(aria) => <input {...aria} type="text" value={draft[key]} onInput={(e) => set(key, e.currentTarget.value)} />}
          </Field>
        ))}
        <Field
          id={`${prefix}-typedechaine`}
          label={fieldLabel('typedechaine')}
          error={errors.typedechaine}
          hint={kindHint(draft.typedechaine)}
        >
          {(aria) => (
            <select {...aria} value={draft.typedechaine} onChange={(e) => set('typedechaine', e.currentTarget.value)}>
              {kinds.map((k) => (
                <option key={k} value={k}>
                  {kindName(k)}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field id={`${prefix}-ville`} label={fieldLabel('ville')} error={errors.ville}>
          {(aria) => (
            <select {...aria} value={String(draft.ville)} onChange={(e) => set('ville', Number(e.currentTarget.value))}>
              {catalogue.villes.map((v) => (
                <option key={v.id} value={String(v.id)}>
                  {villeName(v.id)}
                </option>
              ))}
            </select>
          )}
        </Field>
      </div>
      {LONG_TEXT_FIELDS.map(([key, label]) => (
        <Field key={key} id={`${prefix}-${key}`} label={label} error={errors[key]}>
          {(aria) => <textarea {...aria} rows={2} value={draft[key]} onInput={(e) => set(key, e.currentTarget.value)} />}
        </Field>
      ))}
      <div class="checks">
        {FLAG_FIELDS.map(([key, label]) => (
          <Check key={key} id={`${prefix}-${key}`} label={label} checked={draft[key]} onChange={(v) => set(key, v)} error={errors[key]} />
        ))}
      </div>
      <fieldset class="medias">
        <legend>Images</legend>
        {errors.medias && (
          <p class="error" role="alert">
            {errors.medias}
          </p>
        )}
        {draft.medias.length === 0 && <p>Aucune image.</p>}
        {draft.medias.map((m, i) => (
          <div class="media" key={i} role="group" aria-label={`Image ${i + 1}`}>
            <div class="preview">
              {previewable(m.fichier) ? (
                <img src={`${mediaBase}${m.fichier}`} alt={`Aperçu de l'image ${i + 1}`} loading="lazy" />
              ) : (
                <span>Pas d'aperçu</span>
              )}
              <small>{MEDIA_ROLES[i] ?? "non utilisée par l'app"}</small>
            </div>
            <div class="media-fields">
              <Field
                id={`${prefix}-media-${i}-upload`}
                label="Téléverser une image"
                class="upload"
                error={uploads[i]?.state === 'refused' ? uploads[i].text : undefined}
                hint={uploads[i]?.state === 'sent' ? uploads[i].text : uploads[i]?.state === 'sending' ? 'Envoi…' : UPLOAD_HINT}
              >
                {(aria) => (
                  <input
                    {...aria}
                    type="file"
                    accept="image/png,image/jpeg,image/webp"
                    disabled={uploads[i]?.state === 'sending'}
                    onChange={(e) => void uploadTo(i, e.currentTarget)}
                  />
                )}
              </Field>
              {MEDIA_TEXTS.map(([key, label]) => (
                <Field
                  key={key}
                  id={`${prefix}-media-${i}-${key}`}
                  label={`${label} (image ${i + 1})`}
                  error={errors[`medias[${i}].${key}`]}
                >
                  {(aria) => <input {...aria} type="text" value={m[key]} onInput={(e) => setMedia(i, { [key]: e.currentTarget.value })} />}
                </Field>
              ))}
              <Field id={`${prefix}-media-${i}-animateur`} label={`Animateur (image ${i + 1})`} error={errors[`medias[${i}].animateur`]}>
                {(aria) => (
                  <select
                    {...aria}
                    value={m.animateur === null ? '' : String(m.animateur)}
                    onChange={(e) => setMedia(i, { animateur: e.currentTarget.value === '' ? null : Number(e.currentTarget.value) })}
                  >
                    <option value="">Aucun</option>
                    {catalogue.animateurs.map((a) => (
                      <option key={a.id} value={String(a.id)}>
                        {a.nom}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
              <div class="row-actions">
                <button type="button" disabled={i === 0} onClick={() => moveMedia(i, -1)} aria-label={`Monter l'image ${i + 1}`}>
                  ↑
                </button>
                <button
                  type="button"
                  disabled={i === draft.medias.length - 1}
                  onClick={() => moveMedia(i, 1)}
                  aria-label={`Descendre l'image ${i + 1}`}
                >
                  ↓
                </button>
                <button type="button" onClick={() => removeMedia(i)}>
                  Retirer l'image {i + 1}
                </button>
              </div>
            </div>
          </div>
        ))}
        <button
          type="button"
          onClick={() =>
            set('medias', [
              ...draft.medias,
              { fichier: '/media/images/', nom: '', modele: '', champ: '', type: 'image/png', animateur: null },
            ])
          }
        >
          Ajouter une image
        </button>
      </fieldset>
      {/* Beside the buttons, where the operator is when the answer comes. */}
      {errors.form && (
        <p class="error form-error" role="alert">
          {errors.form}
        </p>
      )}
      <div class="actions">
        <button type="submit" class="primary" disabled={busy} aria-busy={busy}>
          {chaine ? 'Enregistrer la chaîne' : 'Créer la chaîne'}
        </button>
        <button type="button" onClick={onCancel}>
          Annuler
        </button>
        {chaine && (
          <button type="button" class="danger" onClick={() => setConfirmRemove(true)}>
            Supprimer la chaîne
          </button>
        )}
      </div>
      {confirmRemove && chaine && (
        <Dialog title="Supprimer la chaîne ?" onClose={() => setConfirmRemove(false)}>
          <p>La chaîne « {chaine.nom} » sera supprimée avec ses émissions, ses créneaux et ses images.</p>
          <div class="actions">
            <button type="button" class="danger" disabled={busy} onClick={remove}>
              Supprimer « {chaine.nom} »
            </button>
            <button type="button" onClick={() => setConfirmRemove(false)}>
              Annuler
            </button>
          </div>
        </Dialog>
      )}
    </form>
  );
}
