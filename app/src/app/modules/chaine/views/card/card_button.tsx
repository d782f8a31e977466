import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from '@platform/icons';
import { InkPressable } from '@platform/ink_pressable';
import { useAppTheme } from '@app/constance/theme_context';
import { AppText } from '@app/components/app_text';

type Look = 'filled' | 'outlined';

export interface CardButtonProps {
  label: string;
  icon: IconName;
  look: Look;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The room between a button's text and its icon; none on narrow windows. */
export function innerSpace(screenWidth: number): number {
  return Math.max(0, screenWidth / 2 - 170);
}

/** A card button: its text, a space that grows with the window, its icon. */
export function CardButton({ label, icon, look, onPress, style }: CardButtonProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const filled = look === 'filled';
  // Filled: white on the primary colour. Outlined: text and icon in the
  // primary colour inside the white outline, as the theme's buttons have it.
  const ink = filled ? theme.colorScheme.onPrimary : theme.primaryColor;
  return (
    <InkPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.button,
        { borderRadius: theme.buttonTheme.borderRadius },
        filled ? { backgroundColor: theme.buttonColor } : styles.outline,
        styles.clip,
        style,
      ]}
    >
      <AppText textRole="labelLarge" style={{ fontSize: 14, color: ink }}>
        {label}
      </AppText>
      <View style={[styles.space, { width: innerSpace(width) }]} testID={`${label}-space`} />
      <Icon name={icon} size={25} color={ink} />
    </InkPressable>
  );
}

const styles = StyleSheet.create({
  // On wide windows two buttons with their full space would overrun the
  // card: the spaces give way first, so both buttons stay whole.
  button: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6, minHeight: 36, flexShrink: 1 },
  space: { flexShrink: 1 },
  // Keeps the ripple inside the rounded corners.
  clip: { overflow: 'hidden' },
  // The border lies inside the button's edge.
  outline: { borderWidth: 1, borderStyle: 'solid', borderColor: '#FFFFFF' },
});
