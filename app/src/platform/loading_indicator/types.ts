/**
 * Props for both indicator variants; size falls back to 50.
 */
export interface LoadingIndicatorProps {
  size?: number;
  firstColor: string;
  secondColor: string;
  testID?: string;
}
