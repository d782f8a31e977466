import { View } from 'react-native';
import { AppText } from '../../../components/app_text';

export function LecteurView() {
  return (
    <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.87)' }} testID="lecteur-view">
      <AppText style={{ color: '#FFFFFF' }}>lecteur</AppText>
    </View>
  );
}
LecteurView.routeName = 'LecteurView';
