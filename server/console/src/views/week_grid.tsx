// A channel's week: one column per day, hours down the side, each slot drawn with its show. The
// slot on air now is marked; a slot can be dragged to another day or time (its length kept), or
// opened (click, Enter) to edit its day, times and show.

import { useRef, useState } from 'preact/hooks';
import { ApiError, type AdminApi } from '../api.ts';
import type { Catalogue, Chaine, Slot } from '../catalogue.ts';
import { DAY_SECONDS, DAY_TITLES, formatTime, isOnAirPiece, parseTime, piecesOf, shortTime } from '../week.ts';
import { describeSlot, SlotForm } from './slot_form.tsx';

const HOURS = Array.from({ length: 24 }, (_, h) => h);
/**
 * Drops and clicks are rounded to this step, a quarter of an hour: 900 seconds.
 */
const SNAP_SECONDS = 15 * 60;

/**
 * With an id the form edits that slot; without one it starts a new slot at this day and these
 * times.
 */
type Editing = Slot | { jour: number; heuredebut: string; heurefin: string };

interface Props {
  api: AdminApi;
  catalogue: Catalogue;
  chaine: Chaine;
  onAirSlot: number | undefined;
  /** Today in the server's zone (1 = Monday): which part of a slot past midnight is on air. */
  onAirDay: number;
  onMessage: (message: string) => void;
  onAuthLost: (e: unknown) => boolean;
}

/**
 * Places hours and slots as a share of the day's height: 6 hours out of 24 give 25%.
 */
const pct = (seconds: number) => `${(seconds / DAY_SECONDS) * 100}%`;

export function WeekGrid({ api, catalogue, chaine, onAirSlot, onAirDay, onMessage, onAuthLost }: Props) {
  const [editing, setEditing] = useState<Editing | undefined>();
  // Id of the slot marked as in conflict. Both a refused drag and the form's onClash set it, so a
  // single slot is marked at a time.
  const [clash, setClash] = useState<number | undefined>();
  // On a phone the grid shows one day: this one (today's at first).
  const [day, setDay] = useState(() => ((new Date().getDay() + 6) % 7) + 1);
  const slots = catalogue.programme.filter((s) => s.chaine === chaine.id);
  // One slot may give several pieces: one that passes midnight is drawn in two day columns. Each
  // piece keeps its slot, so dragging or opening either part acts on the whole.
  const pieces = slots.flatMap(piecesOf);
  const showName = (slot: Slot) => catalogue.emissions.find((e) => e.id === slot.emission)?.nom ?? '?';

  // Opens the form filled with a one-hour slot; nothing is sent until the form is submitted.
  const newAt = (jour: number, hour: number) =>
    setEditing({ jour, heuredebut: formatTime(hour * 3600), heurefin: formatTime((hour + 1) * 3600) });

  const secondOfDayAt = (event: MouseEvent, column: HTMLElement) => {
    const box = column.getBoundingClientRect();
    // Clamped to 0–1, so a point slightly above or below the column still gives a time of that
    // day.
    const ratio = Math.min(Math.max((event.clientY - box.top) / box.height, 0), 1);
    // Rounds down to the quarter hour: a ratio of 0.4 is second 34560, which becomes 34200, or
    // 09:30. At the very bottom the result would be the end of the day, so it is held to the last
    // quarter, 23:45.
    return Math.min(Math.floor((ratio * DAY_SECONDS) / SNAP_SECONDS) * SNAP_SECONDS, DAY_SECONDS - SNAP_SECONDS);
  };

  // A slot dragged with the pointer (mouse, pen or finger) past a few pixels is moved where it is let go.
  const drag = useRef<{ slot: Slot; x: number; y: number; moved: boolean } | undefined>();
  const pointerDown = (event: PointerEvent, slot: Slot) => {
    // Only the main button starts a drag; a finger or a pen touching the screen also reports 0.
    if (event.button !== 0) return;
    drag.current = { slot, x: event.clientX, y: event.clientY, moved: false };
    // Capture keeps the move and release events coming to this button after the pointer has left
    // it, as it does during a drag. The call is optional for environments without the method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const pointerMove = (event: PointerEvent) => {
    const d = drag.current;
    // A small tremor stays a click: 3 pixels across and 4 down make 5, under the limit, while 4
    // and 5 make about 6.4 and start a drag. Once set, moved stays true even if the pointer comes
    // back.
    if (d && !d.moved && Math.hypot(event.clientX - d.x, event.clientY - d.y) > 6) d.moved = true;
  };
  const pointerUp = (event: PointerEvent) => {
    const d = drag.current;
    // Without a real movement the drag is left in place, and the click that follows clears it and
    // opens the form.
    if (!d?.moved) return;
    // The click that follows the release is not an opening of the form.
    setTimeout(() => (drag.current = undefined));
    // Because of the capture the event's target is still the dragged button, so the column is
    // looked up by position, through whatever is stacked there. Released outside the columns, the
    // slot is not moved.
    const column = document
      .elementsFromPoint(event.clientX, event.clientY)
      .find((el): el is HTMLElement => el instanceof HTMLElement && el.dataset.jour !== undefined);
    // The start is taken from the point of release itself, wherever on the slot the pointer had
    // taken hold.
    if (column) void drop(d.slot, Number(column.dataset.jour), secondOfDayAt(event, column));
  };
  const click = (slot: Slot) => {
    // After a drag the release also produces a click, and moved is still true at that moment
    // because its reset waits for the timeout. Enter on the keyboard gives a click without a drag,
    // which goes on to open the form.
    if (drag.current?.moved) return;
    drag.current = undefined;
    setEditing(slot);
  };

  const drop = async (slot: Slot, jour: number, start: number) => {
    // The end may be before the start when the slot passes midnight, and % keeps the sign in
    // JavaScript, hence the added day. For 23:00–01:00: 3600 − 82800 is −79200, plus 86400 is
    // 7200, so two hours.
    const length = ((((parseTime(slot.heurefin) ?? 0) - (parseTime(slot.heuredebut) ?? 0)) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
    try {
      // The show is not sent, as a move changes only the day and times. The grid itself draws from
      // the catalogue it is given, so the slot changes place when a new catalogue arrives.
      await api.changeSlot(slot.id, { jour, heuredebut: formatTime(start), heurefin: formatTime(start + length) });
      setClash(undefined);
      onMessage('Créneau déplacé.');
    } catch (e) {
      if (onAuthLost(e)) return;
      // The same message pattern as in the slot form; both must change together if the API's
      // wording does.
      const other = /overlaps schedule entry (\d+)/.exec(e instanceof Error ? e.message : '');
      const otherSlot = other ? catalogue.programme.find((s) => s.id === Number(other[1])) : undefined;
      // With no overlap, or a slot unknown to this catalogue, this is undefined and clears an
      // earlier mark; the message then gives the API's sentence instead.
      setClash(otherSlot?.id);
      onMessage(
        otherSlot
          ? `Déplacement refusé : chevauche ${describeSlot(catalogue, otherSlot)}.`
          : `Déplacement refusé : ${e instanceof ApiError ? e.sentence : 'le serveur ne répond pas.'}`,
      );
    }
  };

  return (
    <section class="week" aria-labelledby="week-title">
      <div class="section-head">
        <h3 id="week-title">Programme de la semaine</h3>
        <button type="button" onClick={() => setEditing({ jour: day, heuredebut: '08:00:00', heurefin: '09:00:00' })}>
          Ajouter un créneau
        </button>
      </div>
      <p class="legend">
        <span class="swatch on-air" aria-hidden="true" /> à l'antenne maintenant <span class="swatch clash" aria-hidden="true" /> créneau en
        conflit
      </p>
      <div class="field day-choice">
        <label for={`week-day-${chaine.id}`}>Jour affiché</label>
        <select id={`week-day-${chaine.id}`} value={String(day)} onChange={(e) => setDay(Number(e.currentTarget.value))}>
          {DAY_TITLES.map((title, i) => (
            <option key={title} value={String(i + 1)}>
              {title}
            </option>
          ))}
        </select>
      </div>
      <div class="week-grid">
        <div class="hours" aria-hidden="true">
          <div class="day-title" />
          <div class="day-body">
            {HOURS.map((h) => (
              <span key={h} style={{ top: pct(h * 3600) }}>
                {String(h).padStart(2, '0')}:00
              </span>
            ))}
          </div>
        </div>
        {DAY_TITLES.map((title, i) => {
          // Days count from 1 in the data and in data-jour, which a drop reads back as the target
          // day.
          const jour = i + 1;
          return (
            <div class={jour === day ? 'day chosen' : 'day'} key={title} role="group" aria-label={title}>
              <div class="day-title" aria-hidden="true">
                {title}
              </div>
              <div
                class="day-body"
                data-jour={jour}
                onClick={(e) => {
                  // Clicks on a slot bubble up to here too, but their target is not the column, so
                  // they do not open a new slot. The time is cut to the full hour: a click at
                  // 09:30 proposes 09:00 to 10:00.
                  if (e.target === e.currentTarget) newAt(jour, Math.floor(secondOfDayAt(e, e.currentTarget) / 3600));
                }}
              >
                <ul>
                  {pieces
                    .filter((p) => p.jour === jour)
                    .sort((a, b) => a.from - b.from)
                    .map((p) => {
                      // The id alone would mark both parts of a slot that passes midnight; the day
                      // picks the part that is on air.
                      const onAir = p.slot.id === onAirSlot && isOnAirPiece(p, onAirDay);
                      const classes = ['slot', onAir ? 'on-air' : '', p.slot.id === clash ? 'clash' : ''].filter(Boolean).join(' ');
                      // A piece is announced with the slot's full times, not those of the drawn
                      // part, so the piece after midnight also says that it continues from the day
                      // before.
                      const label = `${title} ${shortTime(p.slot.heuredebut)}–${shortTime(p.slot.heurefin)}, ${showName(p.slot)}${onAir ? ", à l'antenne" : ''}${p.continued ? ' (suite de la veille)' : ''}`;
                      return (
                        <li key={`${p.slot.id}-${p.jour}`} style={{ top: pct(p.from), height: pct(p.to - p.from) }}>
                          <button
                            type="button"
                            class={classes}
                            data-slot={p.slot.id}
                            aria-label={label}
                            {...(onAir ? { 'aria-current': 'time' as const } : {})}
                            onPointerDown={(e) => pointerDown(e, p.slot)}
                            onPointerMove={pointerMove}
                            onPointerUp={pointerUp}
                            onClick={() => click(p.slot)}
                          >
                            <span class="slot-time">
                              {shortTime(p.slot.heuredebut)}–{shortTime(p.slot.heurefin)}
                            </span>
                            <span class="slot-name">{showName(p.slot)}</span>
                            {onAir && <span class="badge">À l'antenne</span>}
                          </button>
                        </li>
                      );
                    })}
                </ul>
              </div>
            </div>
          );
        })}
      </div>
      {editing && (
        <SlotForm
          api={api}
          catalogue={catalogue}
          chaine={chaine}
          slot={editing}
          onAuthLost={onAuthLost}
          onClash={setClash}
          onClose={() => {
            setEditing(undefined);
            // The conflict mark belongs to the attempt made in the form, so it goes when the form
            // is closed.
            setClash(undefined);
          }}
          onDone={(message) => {
            setEditing(undefined);
            setClash(undefined);
            onMessage(message);
          }}
        />
      )}
    </section>
  );
}
