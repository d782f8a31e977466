import { View } from 'react-native';
import { useController } from '@platform/state/use_controller';
import { ChargementPage } from '@app/components/chargement_page';
import { ChargementController } from '../controllers/chargement_controller';

export const CHARGEMENT_MESSAGE = "Une erreur s'est produite lors du chargement de la page";

/** The screen of "/chargement": the loading page with the app's error text. */
export function ChargementView() {
  // The first lookup builds the controller.
  useController(ChargementController);
  return (
    <View style={{ flex: 1 }} testID="chargement-view">
      <ChargementPage message={CHARGEMENT_MESSAGE} />
    </View>
  );
}
ChargementView.routeName = 'ChargementView';
