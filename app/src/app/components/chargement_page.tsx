import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { afterNextFrame } from '@platform/frame';
import { LoadingIndicator } from '@platform/loading_indicator';
import { startupDrawn } from '@platform/startup';
import { useObservable, type Observable } from '@platform/state/observable';
import { useController } from '@platform/state/use_controller';
import { useAppTheme } from '../constance/theme_context';
import { ChargementController } from '../modules/chargement/controllers/chargement_controller';
import { AppText } from './app_text';
import { Espace } from './espace';
import { chargementPicture as picture } from './chargement_picture';

const RED_A200 = '#FF5252';
const RED_500 = '#F44336';

/** The loading page of the loading screen's controller: it starts the first
 * load after its first frame. */
export function ChargementPage({ message }: { message: string }) {
  const controller = useController(ChargementController);
  // Once per build of the page, after the frame that shows the indicator.
  useEffect(() => {
    afterNextFrame(() => {
      void controller.getBootstrap({ initialisation: true });
    });
  }, [controller]);
  return <ChargementPageView message={message} hasError={controller.hasError} />;
}

/** The full-screen picture, and over it the moving indicator, or `message`
 * once `hasError` turns true. */
export function ChargementPageView({ message, hasError }: { message: string; hasError: Observable<boolean> }) {
  return (
    <View style={styles.screen}>
      <Image source={picture} style={styles.picture} resizeMode="cover" testID="chargement-picture" />
      <View style={styles.column}>
        <Espace size={1} />
        <View style={styles.rest}>
          <ChargementStatus hasError={hasError} message={message} />
        </View>
      </View>
    </View>
  );
}

// The only part that changes: it alone reads hasError.
function ChargementStatus({ hasError: failed, message }: { hasError: Observable<boolean>; message: string }) {
  const hasError = useObservable(failed);
  const theme = useAppTheme();
  // The error text is the first content: what start-up held back may load.
  useEffect(() => {
    if (hasError) startupDrawn();
  }, [hasError]);
  if (hasError) {
    return (
      <AppText textRole="bodySmall" style={styles.error} testID="chargement-error">
        {message}
      </AppText>
    );
  }
  return <LoadingIndicator size={50} firstColor={theme.primaryColor} secondColor={RED_A200} testID="chargement-indicator" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  column: { flex: 1 },
  rest: { flex: 1, margin: 30, alignItems: 'center', justifyContent: 'center' },
  // The box is centred; its lines keep the start alignment.
  error: { fontSize: 16, color: RED_500 },
});
