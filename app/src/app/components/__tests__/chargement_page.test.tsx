import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { FakeLiveAudioPlayer } from '@test/fake_live_audio_player';
import { Exception } from '@platform/exception';
import type { JsonMap } from '@platform/json';
import { Get } from '@platform/state/registry';
import { ChaineController } from '../../modules/chaine/controller/chaine_controller';
import { ChargementController } from '../../modules/chargement/controllers/chargement_controller';
import { CHARGEMENT_MESSAGE, ChargementView } from '../../modules/chargement/views/chargement_view';
import { EmissionModel, NOT_FOUND_MESSAGE } from '../../modules/emission/model/emission_model';

// React Native's test fetch reaches no server (the controller's own tests use
// a real one): here the model's answers are played by the test.
const answers: ((value: JsonMap | Promise<never>) => void)[] = [];
class PlayedModel extends EmissionModel {
  override getBootstrap(): Promise<JsonMap> {
    return new Promise((resolve) => answers.push(resolve));
  }
}

beforeAll(() => {
  Get.lazyPut(ChaineController, () => new ChaineController(new FakeLiveAudioPlayer()), { fenix: true });
  Get.lazyPut(ChargementController, () => new ChargementController(() => new PlayedModel()), { fenix: true });
});

describe('the loading screen', () => {
  it('shows the picture and the indicator, loads after its first frame, then shows the error text for good', async () => {
    jest.useFakeTimers();
    render(<ChargementView />);
    expect(screen.getByTestId('chargement-picture')).toBeTruthy();
    expect(screen.getByTestId('chargement-indicator')).toBeTruthy();
    expect(answers).toHaveLength(0); // nothing asked before the frame is drawn
    act(() => {
      jest.advanceTimersByTime(40);
    });
    expect(answers).toHaveLength(1);
    jest.useRealTimers();

    await act(async () => answers[0](Promise.reject(new Exception(NOT_FOUND_MESSAGE))));
    const error = screen.getByText(CHARGEMENT_MESSAGE);
    expect(error).toHaveStyle({ color: '#F44336', fontSize: 16 });
    // Its lines start at the start edge; only the box is centred.
    expect(StyleSheet.flatten(error.props.style).textAlign).toBeUndefined();
    expect(screen.queryByTestId('chargement-indicator')).toBeNull();

    // A later good reload (from the live updates) leaves the text in place.
    const controller = Get.find(ChargementController);
    const reload = controller.getBootstrap({ initialisation: false });
    await act(async () => answers[1]({ chaines: [] }));
    await act(() => reload);
    expect(screen.getByText(CHARGEMENT_MESSAGE)).toBeTruthy();
    expect(controller.errorMessage.value).toBe(`Exception: ${NOT_FOUND_MESSAGE}`); // the reload did not fail
    expect(answers).toHaveLength(2); // the page started no load of its own
  });
});
