/*
 * Draws an icon by passing its name, size and colour on to MaterialIcons.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { IconProps } from './icon_name';

export type { IconName, IconProps } from './icon_name';

export function Icon({ name, size, color }: IconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
