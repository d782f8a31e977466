import { View } from 'react-native';
import { AppText } from '../../../components/app_text';
import type { Chaine } from '../model/chaine';

// PLACEHOLDER card: the channel's name until the full card is built.
export function carouselItem(chaine: Chaine) {
  return (
    <View style={{ flex: 1, borderRadius: 15, backgroundColor: 'green', justifyContent: 'flex-end', padding: 8 }}>
      <AppText style={{ color: '#FFFFFF', fontSize: 28, fontWeight: '700' }}>{chaine.nom}</AppText>
    </View>
  );
}
