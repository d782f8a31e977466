/*
 * Draws the video screen in two layers. LecteurView fetches the controller and reduces it to plain
 * props, with closing mapped to a navigation pop; LecteurScreen draws from those props alone and
 * so needs neither the registry nor the navigator.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from '@platform/icons';
import { InkPressable } from '@platform/ink_pressable';
import { Nav } from '@platform/navigation/navigator';
import { useController } from '@platform/state/use_controller';
import type { VideoPlayerController } from '@platform/video/video_player_controller';
import { VideoPlayerView } from '@platform/video/video_player_view';
import { AppText } from '@app/components/app_text';
import { LecteurController } from '../controllers/lecteur_controller';

export const ERREUR_VIDEO = 'Erreur lors fu chargement de la vidéo';

/** The video screen: the channel's video with the show's name, and a close button. */
export function LecteurView() {
  // The videoController getter throws until onInit has run, so useController has to return a
  // controller that is already initialised.
  const controller = useController(LecteurController);
  return <LecteurScreen video={controller.videoController} title={controller.chaine.emission.nom} onClose={() => Nav.pop()} />;
}
LecteurView.routeName = 'LecteurView';

export interface LecteurScreenProps {
  video: VideoPlayerController;
  /** The show's name, over the video. */
  title: string;
  onClose: () => void;
}

/** The video screen from plain props. */
export function LecteurScreen({ video, title, onClose }: LecteurScreenProps) {
  // The close button comes after the player because later siblings are painted on top in React
  // Native; placed before it, the button could be covered by the video.
  return (
    <View style={styles.screen} testID="lecteur-view">
      <VideoPlayerView
        controller={video}
        title={
          <AppText style={styles.title} numberOfLines={1}>
            {title}
          </AppText>
        }
        errorView={<AppText style={styles.error}>{ERREUR_VIDEO}</AppText>}
      />
      <InkPressable
        bounded={false}
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        hitSlop={8}
      >
        <Icon name="close_rounded" size={40} color="red" />
      </InkPressable>
    </View>
  );
}

/**
 * The close button is positioned absolutely, so it takes no room from the player.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.87)' },
  title: { color: '#FFFFFF', fontWeight: '600' },
  error: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 16 },
  close: { position: 'absolute', left: 30, top: 30 },
});
