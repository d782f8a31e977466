import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { mediaUrl } from '@app/config/config';
import { CachedImage } from '@platform/image_cache';
import { AppText } from '@app/components/app_text';
import { Espace } from '@app/components/espace';
import type { Chaine } from '../../model/chaine';
import { CardButton } from './card_button';
import { cardButtons, firstHost, timeSlot } from './card_text';

const WHITE = '#FFFFFF';
// An empty text would take no height, and the lines above it would move down.
const KEEP_LINE = '\u200B';

export interface ChannelCardProps {
  chaine: Chaine;
  /** What "Ecouter" does (shown for the channels that offer it). */
  onEcouter: () => void;
  /** What "Regarder" does (shown for the channels that offer it). */
  onRegarder: () => void;
  /** Called once the card's picture is drawn or has failed, or at once for a card without one. */
  onPictureShown?: () => void;
  /** The card the channel browser opens on: its picture is fetched first. */
  first?: boolean;
}

/** The channel's card: picture, live badge, what is on air, and its buttons. */
export function ChannelCard({ chaine, onEcouter, onRegarder, onPictureShown, first }: ChannelCardProps) {
  const background = chaine.medias[0];
  const pictureUrl = background ? mediaUrl(background.fichier) : undefined;
  const offers = cardButtons(chaine);
  const pictureless = pictureUrl === undefined;
  useEffect(() => {
    if (pictureless) onPictureShown?.();
  }, [pictureless, onPictureShown]);
  const ecouter = useSteadyHandler(onEcouter);
  const regarder = useSteadyHandler(onRegarder);

  return (
    <View style={[styles.frame, elevation1]} testID="channel-card">
      <View style={styles.clip}>
        {pictureUrl !== undefined ? (
          // The channel's own picture: the card's texts do not name the channel.
          <CardPicture uri={pictureUrl} label={chaine.nom} onShown={onPictureShown} first={first} />
        ) : null}
        <View style={styles.column}>
          <View style={styles.badge}>
            <View style={styles.dot} />
            <AppText style={{ color: WHITE }}>En direct</AppText>
            <View style={{ width: 5 }} />
          </View>
          <AppText style={styles.slot}>{timeSlot(chaine)}</AppText>
          <AppText style={styles.show}>{chaine.emission.nom}</AppText>
          <AppText style={styles.host} testID="channel-card-host">
            {firstHost(chaine) || KEEP_LINE}
          </AppText>
          <CardButtons ecouter={offers.ecouter ? ecouter : undefined} regarder={offers.regarder ? regarder : undefined} />
          <Espace size={9} />
        </View>
      </View>
    </View>
  );
}

// A live update redraws the card whose show changed; its picture and its
// buttons, drawn from the same values, are left as they are.

const CardPicture = memo(function CardPicture({
  uri,
  label,
  onShown,
  first,
}: {
  uri: string;
  label: string;
  onShown?: () => void;
  first?: boolean;
}) {
  return (
    <CachedImage
      uri={uri}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      accessibilityLabel={label}
      testID="channel-card-image"
      onShown={onShown}
      first={first}
    />
  );
});

/** The buttons the channel offers; a handler left out is a button not shown. */
const CardButtons = memo(function CardButtons({ ecouter, regarder }: { ecouter?: () => void; regarder?: () => void }) {
  return (
    <View style={styles.buttons}>
      {ecouter ? <CardButton label="Ecouter" icon="play_circle" look="filled" onPress={ecouter} /> : null}
      {regarder ? (
        <CardButton label="Regarder" icon="video_camera_front_outlined" look="outlined" onPress={regarder} style={styles.end} />
      ) : null}
    </View>
  );
});

/** One function for the card's life that calls the handler of the card's last build. */
function useSteadyHandler(handler: () => void): () => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback(() => latest.current(), []);
}

// Material elevation 1: its three shadow layers, drawn by the platform on
// phones (the new architecture) as on the web.
const elevation1 = {
  boxShadow: '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)',
} as const;

const styles = StyleSheet.create({
  // The shadow lies outside the clipped box, or clipping would cut it off.
  frame: { flex: 1, alignSelf: 'stretch', borderRadius: 15, backgroundColor: 'green' },
  clip: { flex: 1, borderRadius: 15, overflow: 'hidden', backgroundColor: 'green' },
  column: { flex: 1, margin: 8, justifyContent: 'flex-end', alignItems: 'stretch' },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
    margin: 8,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: 'red', margin: 8 },
  slot: { color: WHITE, fontWeight: '700', margin: 5 },
  show: { color: WHITE, fontSize: 28, fontWeight: '700', marginLeft: 5, marginTop: 5 },
  host: { color: 'rgba(255,255,255,0.6)', marginLeft: 5, marginBottom: 25 },
  buttons: { flexDirection: 'row', alignItems: 'center', columnGap: 15 },
  // "Regarder" keeps the right end, also when it is alone.
  end: { marginLeft: 'auto' },
});
