import { useBannerHost } from '@platform/banner';
import { Get } from '@platform/state/registry';
import { ChaineController } from '../controller/chaine_controller';
import type { Chaine } from '../model/chaine';
import { ChannelCard } from './card/channel_card';

/** The card of one channel in the card carousel; `onPictureShown` as the card's. */
export function carouselItem(chaine: Chaine, onPictureShown?: () => void, first?: boolean) {
  return <CarouselItem chaine={chaine} onPictureShown={onPictureShown} first={first} />;
}

/** Ties the card's buttons to the channel browser's controller, looked up when pressed. */
function CarouselItem({ chaine, onPictureShown, first }: { chaine: Chaine; onPictureShown?: () => void; first?: boolean }) {
  // Where "Ecouter" puts its banner.
  const banners = useBannerHost();
  const ecouter = () => void Get.find(ChaineController).play(chaine, banners);
  const regarder = () => Get.find(ChaineController).regarder(chaine);
  return <ChannelCard chaine={chaine} onEcouter={ecouter} onRegarder={regarder} onPictureShown={onPictureShown} first={first} />;
}
