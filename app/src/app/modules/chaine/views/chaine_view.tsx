import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Carousel, CarouselController } from '@platform/carousel';
import { afterNextFrame, afterPictureDrawn } from '@platform/frame';
import { afterStartup, startupDrawn } from '@platform/startup';
import { useController } from '@platform/state/use_controller';
import { useObservable } from '@platform/state/observable';
import { useAppTheme } from '@app/constance/theme_context';
import { AppText } from '@app/components/app_text';
import { Espace } from '@app/components/espace';
import { ChaineController } from '../controller/chaine_controller';
import { useCardList } from './card_list';
import { preloadImages } from './chaine_images';
import { ChaineThumbnail } from './chaine_thumbnail';

export const EMPTY_MESSAGE = 'Aucune chaîne disponible pour le moment';

const pageLabel = (item: number, count: number) => `Chaîne ${item + 1} sur ${count}`;

/** The channel browser: the thumbnail strip over the channel cards. */
export function ChaineView() {
  const controller = useController(ChaineController);
  const theme = useAppTheme();
  // The cards' carousel keeps its own position for the life of the screen.
  const [cardsController] = useState(() => new CarouselController());

  // After each build of the screen, once its frame is drawn; on the web, at
  // start-up, not before the first card's picture, whose bytes they would slow.
  useEffect(() => {
    afterNextFrame(() => (Platform.OS === 'web' ? afterStartup : now)(() => preloadImages(controller.chaines.value)));
  });

  return (
    <View style={[styles.screen, { backgroundColor: theme.primaryColor }]} testID="chaine-view">
      <ChaineBrowser controller={controller} cardsController={cardsController} />
    </View>
  );
}
ChaineView.routeName = 'ChaineView';

const now = (run: () => void) => run();

// A card's picture has loaded (the first is the largest thing the page
// draws): once it is on screen, what start-up held back may load.
const pictureShown = () => afterPictureDrawn(startupDrawn);

function ChaineBrowser({ controller, cardsController }: { controller: ChaineController; cardsController: CarouselController }) {
  const chaines = useObservable(controller.chaines);
  const { width, height } = useWindowDimensions();
  // The cards are made as one list at each build; the thumbnails on demand.
  const card = useCardList(chaines, pictureShown);
  const thumbnail = useThumbnails(controller);
  const empty = chaines.length === 0;
  // Without cards, their empty text is the first content.
  useEffect(() => {
    if (empty) afterNextFrame(startupDrawn);
  }, [empty]);
  if (empty) {
    return (
      <View style={styles.empty} testID="chaine-empty">
        <AppText style={styles.emptyText}>{EMPTY_MESSAGE}</AppText>
      </View>
    );
  }
  const gotoIndex = (index: number) => controller.gotoIndex(index);
  return (
    <>
      <Espace size={2} />
      <Carousel
        itemCount={chaines.length}
        renderItem={thumbnail}
        height={width / 5 + 10}
        viewportFraction={0.25}
        initialItem={controller.currentIndex.value}
        controller={controller.carouselController}
        onPageChanged={gotoIndex}
        testID="thumbnail-strip"
        pageLabel={pageLabel}
      />
      <Espace size={2} />
      <Carousel
        itemCount={chaines.length}
        renderItem={card}
        height={(height * 4) / 5 - 50}
        viewportFraction={0.8}
        initialItem={0}
        controller={cardsController}
        onPageChanged={gotoIndex}
        testID="card-strip"
        pageLabel={pageLabel}
      />
    </>
  );
}

/** The thumbnail of an item, one element per item for the screen's life: a
 * thumbnail follows the list and the current index by itself, so a reload
 * need not rebuild its page. */
function useThumbnails(controller: ChaineController): (index: number) => ReactElement {
  const made = useRef(new Map<number, ReactElement>());
  return (index) => {
    let element = made.current.get(index);
    if (!element) {
      element = <ChaineThumbnail index={index} controller={controller} />;
      made.current.set(index, element);
    }
    return element;
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  empty: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 30 },
  emptyText: { color: '#FFFFFF', textAlign: 'center' },
});
