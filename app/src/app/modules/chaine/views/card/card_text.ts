import { cardButtons as buttonsOfKind } from 'lirava-media-chaine-kinds';
import type { Chaine } from '../../model/chaine';

// "hh:mm:ss" gives "hh:mm"; a shorter text is shown whole.
function hourMinute(time: string): string {
  return time.slice(0, 5);
}

/** "De 08:30 à 10:00" for a show from 08:30:00 to 10:00:00. */
export function timeSlot(chaine: Chaine): string {
  return `De ${hourMinute(chaine.heuredebut)} à ${hourMinute(chaine.heurefin)}`;
}

/** The show's first host, or the empty text. */
export function firstHost(chaine: Chaine): string {
  return chaine.emission.animateuremissions[0]?.animateur.nom ?? '';
}

/** Which buttons the card offers, by the channel's kind (the kinds' own rule, shared with the console). */
export function cardButtons(chaine: Chaine): { ecouter: boolean; regarder: boolean } {
  return buttonsOfKind(chaine.typedechaine, chaine.emissionfilmee);
}
