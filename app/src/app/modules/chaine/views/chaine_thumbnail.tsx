import { useObservable } from '@platform/state/observable';
import { useAppTheme } from '@app/constance/theme_context';
import { mediaUrl } from '@app/config/config';
import type { ChaineController } from '../controller/chaine_controller';
import { ChaineAvatar } from './chaine_avatar';
import { CURRENT_THUMBNAIL, imageAt, OTHER_THUMBNAIL } from './chaine_images';

/** The round thumbnail of channel `index`: image 1 when it is the current
 * channel, image 2 otherwise, over a plain circle in the theme's colour.
 * It follows the controller's list and current index; the circle is drawn by
 * the plain view `ChaineAvatar`. */
export function ChaineThumbnail({ index, controller }: { index: number; controller: ChaineController }) {
  const chaines = useObservable(controller.chaines);
  const current = useObservable(controller.currentIndex);
  const theme = useAppTheme();
  const chaine = chaines[index];
  const selected = index === current;
  const media = chaine && imageAt(chaine, selected ? CURRENT_THUMBNAIL : OTHER_THUMBNAIL);
  return (
    <ChaineAvatar
      index={index}
      name={chaine?.nom}
      selected={selected}
      color={theme.accentColor}
      uri={media ? mediaUrl(media.fichier) : undefined}
    />
  );
}
