import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../../../platform/icons';
import { Nav } from '../../../../platform/navigation/navigator';
import { useController } from '../../../../platform/state/use_controller';
import { VideoPlayerView } from '../../../../platform/video/video_player_view';
import { AppText } from '../../../components/app_text';
import { LecteurController } from '../controllers/lecteur_controller';

export const ERREUR_VIDEO = 'Erreur lors fu chargement de la vidéo';

/** The video screen: the channel's video with the show's name, and a close button. */
export function LecteurView() {
  const controller = useController(LecteurController);
  return (
    <View style={styles.screen} testID="lecteur-view">
      <VideoPlayerView
        controller={controller.videoController}
        title={
          <AppText style={styles.title} numberOfLines={1}>
            {controller.chaine.emission.nom}
          </AppText>
        }
        errorView={<AppText style={styles.error}>{ERREUR_VIDEO}</AppText>}
      />
      <Pressable
        style={styles.close}
        onPress={() => Nav.pop()}
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        hitSlop={8}
      >
        <Icon name="close" size={40} color="red" />
      </Pressable>
    </View>
  );
}
LecteurView.routeName = 'LecteurView';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.87)' },
  title: { color: '#FFFFFF', fontWeight: '600' },
  error: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 16 },
  close: { position: 'absolute', left: 30, top: 30 },
});
