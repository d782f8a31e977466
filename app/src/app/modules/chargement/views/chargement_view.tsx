import { View } from 'react-native';
import { AppText } from '../../../components/app_text';

export function ChargementView() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="chargement-view">
      <AppText>chargement</AppText>
    </View>
  );
}
ChargementView.routeName = 'ChargementView';
