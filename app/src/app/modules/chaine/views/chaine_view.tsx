import { View } from 'react-native';
import { AppText } from '../../../components/app_text';
import { primaryColor } from '../../../constance/global';

export function ChaineView() {
  return (
    <View style={{ flex: 1, backgroundColor: primaryColor }} testID="chaine-view">
      <AppText>chaines</AppText>
    </View>
  );
}
ChaineView.routeName = 'ChaineView';
