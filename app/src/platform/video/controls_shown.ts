import { useEffect, useState } from 'react';

/** How long the players' own controls stay up after a touch while the video
 * plays (expo-video's native controls, the browser's, YouTube's: about 3 s). */
export const CONTROLS_HIDE_MS = 3000;

/** Whether the player's controls are up: always while the video does not
 * play; while it plays, for a while after it starts and after each touch. */
export function useControlsShown(playing: boolean): { shown: boolean; touched: () => void } {
  const [touches, setTouches] = useState(0);
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    setIdle(false);
    if (!playing) return;
    const timer = setTimeout(() => setIdle(true), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [playing, touches]);
  return { shown: !playing || !idle, touched: () => setTouches((n) => n + 1) };
}
