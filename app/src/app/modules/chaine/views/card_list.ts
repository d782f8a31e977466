import { useRef, type ReactElement } from 'react';
import type { Chaine } from '../model/chaine';
import { sameRecord } from '../model/same_record';
import { carouselItem } from './carousel_item';

/**
 * The card of each item, from the list of cards made at this build. A card
 * drawn before for a channel alike in every field keeps its element, which
 * React then leaves as drawn: a reload redraws only the cards that changed.
 * Only the cards asked for (those near the window) are compared.
 */
export function useCardList(chaines: readonly Chaine[], onPictureShown?: () => void): (index: number) => ReactElement {
  // The carousel opens on the first card: its picture comes before the others.
  const cards = chaines.map((chaine, index) => carouselItem(chaine, onPictureShown, index === 0));
  const drawn = useRef(new Map<number, { chaine: Chaine; card: ReactElement }>());
  return (index) => {
    const chaine = chaines[index];
    const before = drawn.current.get(index);
    if (before && sameRecord(before.chaine, chaine)) return before.card;
    drawn.current.set(index, { chaine, card: cards[index] });
    return cards[index];
  };
}
