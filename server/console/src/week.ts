// Weekly slots on the grid: days 1 (Monday) to 7, times "HH:MM:SS"; a slot whose end is not after
// its start runs past midnight into the next day (Sunday into Monday).

import type { Catalogue, OnAir, Slot } from './catalogue.ts';

export const DAY_SECONDS = 86_400;
export const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'] as const;
export const DAY_TITLES = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'] as const;

const TIME = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

export function parseTime(text: string): number | null {
  const m = TIME.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

export function formatTime(seconds: number): string {
  const s = ((seconds % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map((n) => String(n).padStart(2, '0')).join(':');
}

/** "HH:MM" or "HH:MM:SS" (what a time field gives) to "HH:MM:SS". */
export function normaliseTime(text: string): string {
  return /^\d\d:\d\d$/.test(text) ? `${text}:00` : text;
}

export const shortTime = (text: string): string => (text.endsWith(':00') ? text.slice(0, 5) : text);

/** One drawn piece of a slot within one day: a slot past midnight is drawn as two pieces. */
export interface Piece {
  slot: Slot;
  jour: number;
  /** Seconds of the day where the piece starts and ends (end up to 86400). */
  from: number;
  to: number;
  continued: boolean;
}

export function piecesOf(slot: Slot): Piece[] {
  const start = parseTime(slot.heuredebut);
  const end = parseTime(slot.heurefin);
  if (start === null || end === null) return [];
  if (end > start) return [{ slot, jour: slot.jour, from: start, to: end, continued: false }];
  const pieces: Piece[] = [{ slot, jour: slot.jour, from: start, to: DAY_SECONDS, continued: false }];
  if (end > 0) pieces.push({ slot, jour: (slot.jour % 7) + 1, from: 0, to: end, continued: true });
  return pieces;
}

/**
 * Whether this part of the slot on air is the one to mark: the part drawn on `today`, or the
 * slot's own day when neither part is today's (a catalogue read just before midnight).
 */
export function isOnAirPiece(piece: Piece, today: number): boolean {
  const parts = piecesOf(piece.slot);
  return parts.some((p) => p.jour === today) ? piece.jour === today : !piece.continued;
}

/** The day (1 to 7) and second of the day of `now` in an IANA time zone. */
export function weekPosition(now: Date, timeZone: string): { jour: number; second: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const jour = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(get('weekday')) + 1;
  return { jour, second: Number(get('hour')) * 3600 + Number(get('minute')) * 60 + Number(get('second')) };
}

/**
 * The slot that the server says is on air: the channel's slot with the document's show and times.
 * A show repeated on several days at the same times is told apart by the day in the server's zone.
 */
export function slotOnAir(slots: readonly Slot[], onAir: OnAir | undefined, now: Date, timeZone: string): Slot | undefined {
  if (!onAir) return undefined;
  const same = slots.filter((s) => s.emission === onAir.emission && s.heuredebut === onAir.heuredebut && s.heurefin === onAir.heurefin);
  if (same.length <= 1) return same[0];
  const { jour, second } = weekPosition(now, timeZone);
  const covering = same.find((s) => piecesOf(s).some((p) => p.jour === jour && p.from <= second && second < p.to));
  return covering ?? same[0];
}

/** What is on air per channel, worked out from the slots and the clock, as the server does. */
export function onAirFromCatalogue(cat: Catalogue, now: Date, timeZone: string): Map<number, OnAir> {
  const { jour, second } = weekPosition(now, timeZone);
  const out = new Map<number, OnAir>();
  for (const slot of cat.programme) {
    if (!piecesOf(slot).some((p) => p.jour === jour && p.from <= second && second < p.to)) continue;
    const show = cat.emissions.find((e) => e.id === slot.emission);
    if (show) out.set(slot.chaine, { emission: show.id, nom: show.nom, heuredebut: slot.heuredebut, heurefin: slot.heurefin });
  }
  return out;
}
