import { Platform, Pressable, type PressableProps, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

/** The theme's touch feedback: an ink ripple with a white splash at 38 % on
 * Android, where the platform draws it; elsewhere the pressed part dims. */
export const INK_SPLASH = 'rgba(255,255,255,0.38)';
export const PRESSED_OPACITY = 0.6;

type Props = Omit<PressableProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  /** A ripple bounded by the part's own shape (false: a round one that may
   * spill over, for icon buttons). */
  bounded?: boolean;
};

export function InkPressable({ style, bounded = true, ...rest }: Props) {
  if (Platform.OS === 'android') {
    return <Pressable {...rest} style={style} android_ripple={{ color: INK_SPLASH, borderless: !bounded, foreground: true }} />;
  }
  const pressedStyle = ({ pressed }: PressableStateCallbackType) => [style, pressed && { opacity: PRESSED_OPACITY }];
  return <Pressable {...rest} style={pressedStyle} />;
}
