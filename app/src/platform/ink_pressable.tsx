import { useRef, useState, type ReactNode } from 'react';
import {
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Animated } from './animated';

/** The theme's touch feedback on every platform: an ink ripple, a white
 * splash at 38 %, over the pressed part. Android's platform draws it; iOS and
 * the web draw the same ink themselves. */
export const INK_SPLASH = 'rgba(255,255,255,0.38)';

// The splash spreads while the finger is down and fades once it lifts.
const SPREAD_MS = 225;
const FADE_MS = 150;

type Props = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** A ripple bounded by the part's own shape (false: a round one that may
   * spill over, for icon buttons). */
  bounded?: boolean;
};

export function InkPressable({ bounded = true, ...props }: Props) {
  if (Platform.OS === 'android') {
    return <Pressable {...props} android_ripple={{ color: INK_SPLASH, borderless: !bounded, foreground: true }} />;
  }
  return <DrawnInk bounded={bounded} {...props} />;
}

interface Splash {
  key: number;
  /** Centre and radius, in the part's own coordinates. */
  x: number;
  y: number;
  radius: number;
  spread: Animated.Value;
  fade: Animated.Value;
}

/** The ripple drawn by the app: a circle from the touch point (from the
 * centre for a round one) that grows until it covers the part. */
function DrawnInk({ bounded, style, children, onPressIn, onPressOut, onLayout, ...rest }: Props & { bounded: boolean }) {
  const size = useRef({ width: 0, height: 0 });
  const [splash, setSplash] = useState<Splash | null>(null);
  // The splash of the press under way, also before it is drawn.
  const current = useRef<Splash | null>(null);
  const seq = useRef(0);

  const pressIn = (e: GestureResponderEvent) => {
    const { width, height } = size.current;
    const { locationX, locationY } = e.nativeEvent;
    const x = bounded && Number.isFinite(locationX) ? locationX : width / 2;
    const y = bounded && Number.isFinite(locationY) ? locationY : height / 2;
    // Bounded: to the farthest corner. Round: just past the part's own circle.
    const radius = bounded ? Math.hypot(Math.max(x, width - x), Math.max(y, height - y)) : Math.max(width, height) / 2 + 8;
    const next: Splash = { key: ++seq.current, x, y, radius, spread: new Animated.Value(0), fade: new Animated.Value(1) };
    Animated.timing(next.spread, { toValue: 1, duration: SPREAD_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
    current.current = next;
    setSplash(next);
    onPressIn?.(e);
  };
  const pressOut = (e: GestureResponderEvent) => {
    const gone = current.current;
    if (gone) {
      current.current = null;
      Animated.timing(gone.fade, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(({ finished }) => {
        if (finished) setSplash((now) => (now === gone ? null : now));
      });
    }
    onPressOut?.(e);
  };
  const layout = (e: LayoutChangeEvent) => {
    size.current = e.nativeEvent.layout;
    onLayout?.(e);
  };

  return (
    <Pressable {...rest} style={[style, bounded ? styles.clip : null]} onPressIn={pressIn} onPressOut={pressOut} onLayout={layout}>
      {children}
      {splash ? <Ink key={splash.key} splash={splash} /> : null}
    </Pressable>
  );
}

function Ink({ splash }: { splash: Splash }) {
  const { x, y, radius, spread, fade } = splash;
  return (
    <Animated.View
      pointerEvents="none"
      testID="ink-splash"
      style={[
        styles.ink,
        {
          left: x - radius,
          top: y - radius,
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          opacity: fade,
          transform: [{ scale: spread }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // Keeps a bounded ripple inside the part's rounded corners.
  clip: { overflow: 'hidden' },
  ink: { position: 'absolute', backgroundColor: INK_SPLASH },
});
