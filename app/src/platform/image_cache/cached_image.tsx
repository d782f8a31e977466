import type { ImageContentFit } from 'expo-image';
import { useEffect, useState } from 'react';
import { Platform, View, type ImageStyle, type StyleProp } from 'react-native';

import { ImageView } from '../image_view';
import { afterStartup } from '../startup';
import type { ImageSource } from './image_store_backend';
import { forgetImage, imageSource } from './setup_image_cache';

export interface CachedImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** What the picture shows, for screen readers; without it the picture is decorative and hidden from them. */
  accessibilityLabel?: string;
  testID?: string;
  /** Called once the picture is drawn, or once it has failed (its place then stays empty). */
  onShown?: () => void;
  /** The picture the app's first screen is about. On the web the others wait
   * until the first content is drawn before they are fetched: over a phone's
   * network they would share its bytes' way. */
  first?: boolean;
}

type Shown = { address: string; source: ImageSource } | { address: string; failed: true };

/**
 * The source drawn for `address`. The previous image stays until the next one
 * is ready; a source is released once nothing draws it any more.
 */
function useShownSource(address: string, first: boolean): [Shown | null, (failed: string) => void] {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let live = true;
    const load = () => {
      if (!live) return;
      imageSource(address).then(
        (source) => (live ? setShown({ address, source }) : source.release()),
        () => live && setShown({ address, failed: true }),
      );
    };
    if (Platform.OS === 'web' && !first) afterStartup(load);
    else load();
    return () => {
      live = false;
    };
  }, [address, first]);

  const source = shown && 'source' in shown ? shown.source : null;
  useEffect(() => () => source?.release(), [source]);

  // Bytes that cannot be drawn are not kept: a fixed image on the server is fetched next time.
  const fail = (failed: string) => {
    forgetImage(failed);
    setShown((now) => (now?.address === failed ? { address: failed, failed: true } : now));
  };
  return [shown, fail];
}

/** A network image drawn through the disk cache; a failed image leaves its place empty. */
export function CachedImage({ uri, style, contentFit = 'cover', accessibilityLabel, testID, onShown, first = false }: CachedImageProps) {
  const [shown, fail] = useShownSource(uri, first);
  const labelled = accessibilityLabel !== undefined;
  const failed = shown !== null && 'failed' in shown;
  useEffect(() => {
    if (failed) onShown?.();
  }, [failed, onShown]);
  if (!shown || !('source' in shown)) {
    // Until the picture is there, its place still says what it shows.
    return <View style={style} testID={testID} role={labelled ? 'img' : undefined} accessibilityLabel={accessibilityLabel} />;
  }
  return (
    <ImageView
      source={{ uri: shown.source.uri }}
      style={style}
      contentFit={contentFit}
      // The disk copy is ours: the view keeps only its in-memory cache.
      cachePolicy="memory"
      accessible={labelled}
      // An empty text is the web's mark of a decorative picture (alt="").
      accessibilityLabel={accessibilityLabel ?? ''}
      testID={testID}
      // The first screen's picture: asked for at once and before the others (web).
      priority={first ? 'high' : 'normal'}
      loading={first ? 'eager' : 'lazy'}
      onLoad={onShown}
      onError={() => fail(shown.address)}
    />
  );
}
