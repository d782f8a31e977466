import type { Chaine } from '../model/chaine';
import { ChannelCard } from './card/channel_card';

/** The card of one channel in the card carousel. */
export function carouselItem(chaine: Chaine) {
  return <ChannelCard chaine={chaine} />;
}
