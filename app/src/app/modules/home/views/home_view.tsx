/*
 * Renders a fixed screen: a bar 56 high in the app's primary colour with a white title, and under
 * it a body that takes the remaining height and centres one line of text. It has no props and no
 * state.
 */
import { StyleSheet, View } from 'react-native';
import { AppText } from '@app/components/app_text';
import { primaryColor } from '@app/constance/global';

export function HomeView() {
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <AppText textRole="titleLarge" style={styles.title}>
          HomeView
        </AppText>
      </View>
      <View style={styles.body}>
        <AppText style={{ fontSize: 20 }}>HomeView is working</AppText>
      </View>
    </View>
  );
}
// Kept on the function itself, so whoever holds the component also has its route name.
HomeView.routeName = 'HomeView';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 56, backgroundColor: primaryColor, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
