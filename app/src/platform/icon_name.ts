/** The Material Icons glyphs the app draws. */
export type IconName = 'play-circle' | 'pause-circle' | 'video-camera-front' | 'close';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}
