import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BannerContext } from './banner_context';
import { BannerSlot } from './banner_slot';
import { bannerStore, type BannerStore } from './banner_store';

interface HostProps {
  children: ReactNode;
  store?: BannerStore;
  /** Behind every banner's content: the app gives its theme's colour. */
  sheetColor?: string;
}

/**
 * Encloses the whole app: screens below, banners drawn above every screen at
 * the bottom edge, over the bottom system inset. Screens reach it through
 * `useBannerHost`.
 */
export function BannerHost({ children, store = bannerStore, sheetColor = DEFAULT_SHEET }: HostProps) {
  const entries = useSyncExternalStore(store.observe, store.getState, store.getState);
  const insets = useSafeAreaInsets();
  return (
    <BannerContext.Provider value={store}>
      <View style={styles.fill}>
        {children}
        <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom }]} testID="banner-layer">
          {entries.map((entry) => (
            <BannerSlot key={entry.id} entry={entry} bottomInset={insets.bottom} color={sheetColor} onGone={() => store.remove(entry.id)} />
          ))}
        </View>
      </View>
    </BannerContext.Provider>
  );
}

// Material's grey 100, for a host the app gives no colour.
const DEFAULT_SHEET = '#F5F5F5';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Covers the screen down to the bottom inset, letting presses through.
  layer: { position: 'absolute', left: 0, right: 0, top: 0 },
});
