// Every channel with its kind, whether it is active, what it airs now and who listens to its stream.

import type { AudienceSnapshot } from '../api.ts';
import { kindName, type Catalogue, type OnAir } from '../catalogue.ts';
import { shortTime } from '../week.ts';

interface Props {
  catalogue: Catalogue;
  /**
   * Keyed by channel id; a channel with no entry has nothing on air and shows a dash.
   */
  onAir: Map<number, OnAir>;
  /** Not yet read: undefined. */
  audience: AudienceSnapshot | undefined;
  /**
   * A channel's id, 'new' while one is being created, or undefined when no sheet is open. The
   * console owns this value; the list reports clicks through onSelect and marks the row it is
   * given.
   */
  selected: number | 'new' | undefined;
  onSelect: (id: number | 'new') => void;
}

/** The listeners of a channel's stream: a number, "—" without a stream, "?" when its server does not say. */
function listenersText(audience: AudienceSnapshot | undefined, chaine: number, lienradio: string): string {
  // Tested first: without a stream address the answer is a dash, whatever the audience says.
  if (lienradio === '') return '—';
  // A stream lists several channels when they share it, and each of them then shows the same
  // figure.
  const stream = audience?.streams.find((s) => s.chaines.includes(chaine));
  // The loose comparison catches both null and undefined: audience not read yet, no stream found
  // for the channel, or no count given. A count of 0 is a real answer and shows as "0", which a
  // plain truth test would turn into "?".
  return stream?.listeners == null ? '?' : String(stream.listeners);
}

export function ChaineList({ catalogue, onAir, audience, selected, onSelect }: Props) {
  return (
    <section class="chaines" aria-labelledby="chaines-title">
      <div class="section-head">
        <h2 id="chaines-title">Chaînes</h2>
        <button type="button" onClick={() => onSelect('new')} aria-pressed={selected === 'new'}>
          Nouvelle chaîne
        </button>
      </div>
      <table>
        <thead>
          <tr>
            <th scope="col">Nom</th>
            <th scope="col">Type</th>
            <th scope="col">Active</th>
            <th scope="col">À l'antenne</th>
            <th scope="col">Auditeurs</th>
            <th scope="col">
              <span class="sr-only">Action</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {catalogue.chaines.map((c) => {
            // Undefined when nothing is airing; otherwise the cell shows the show's name with its
            // start and end times.
            const now = onAir.get(c.id);
            return (
              <tr key={c.id} data-chaine={c.id} class={selected === c.id ? 'selected' : undefined}>
                <th scope="row">{c.nom}</th>
                <td data-label="Type">{kindName(c.typedechaine)}</td>
                <td data-label="Active">{c.actif ? 'Oui' : 'Non'}</td>
                <td class="on-air-now" data-label="À l'antenne">
                  {now ? `${now.nom} (${shortTime(now.heuredebut)}–${shortTime(now.heurefin)})` : '—'}
                </td>
                <td class="listeners" data-label="Auditeurs">
                  {listenersText(audience, c.id, c.lienradio)}
                </td>
                <td>
                  <button type="button" onClick={() => onSelect(c.id)} aria-label={`Ouvrir ${c.nom}`} aria-pressed={selected === c.id}>
                    Ouvrir
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {catalogue.chaines.length === 0 && <p>Aucune chaîne.</p>}
    </section>
  );
}
