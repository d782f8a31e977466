import { useBannerHost } from '@platform/banner';
import { Get } from '@platform/state/registry';
import { ChaineController } from '../controller/chaine_controller';
import type { Chaine } from '../model/chaine';
import { ChannelCard } from './card/channel_card';

/** The card of one channel in the card carousel. */
export function carouselItem(chaine: Chaine) {
  return <CarouselItem chaine={chaine} />;
}

/** Ties the card's buttons to the channel browser's controller, looked up when pressed. */
function CarouselItem({ chaine }: { chaine: Chaine }) {
  // Where "Ecouter" puts its banner.
  const banners = useBannerHost();
  const ecouter = () => void Get.find(ChaineController).play(chaine, banners);
  const regarder = () => Get.find(ChaineController).regarder(chaine);
  return <ChannelCard chaine={chaine} onEcouter={ecouter} onRegarder={regarder} />;
}
