/*
 * Renders `LecteurScreen` around a real `VideoPlayerController` on a fake engine, and checks that
 * the title shows and that one press of the close button makes one `onClose` call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { VideoPlayerController } from '@platform/video/video_player_controller';
import { FakeEngine } from '@platform/video/__tests__/fake_engine';
import { LecteurScreen } from '../views/lecteur_view';

// The screen drawn from plain props: no controller registered, no navigator involved.
test('the title given over the video, and the close button calls onClose only', async () => {
  const engine = new FakeEngine();
  const video = new VideoPlayerController(
    { kind: 'network', uri: 'http://srv/tv.mp4' },
    { autoPlay: true, looping: true, keepScreenOn: true, preferredQualities: [] },
    { resolution: { youtube: { resolveHlsMaster: async () => '' } }, loadEngine: async () => engine },
  );
  const onClose = jest.fn();
  render(<LecteurScreen video={video} title="Le journal" onClose={onClose} />);
  // Lets promises started by the first render settle inside `act`, so that no state update lands
  // during the checks.
  await act(async () => {});
  expect(screen.getByText('Le journal')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Fermer'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
