import { View } from 'react-native';

/** A vertical gap of `size` × 15 logical pixels. */
export function Espace({ size }: { size: number }) {
  return <View style={{ height: size * 15 }} testID={`espace-${size}`} />;
}
