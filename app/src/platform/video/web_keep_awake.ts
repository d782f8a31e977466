// The screen lock of the web's two video engines. The video index imports it
// too, so it lies in the start-up script: code that only the two engines'
// chunks shared would be cut into a third chunk, which the page then loads at
// start-up beside the main script.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { ScreenAwake, type KeepAwakeApi } from './screen_awake';

const keepAwake: KeepAwakeApi = { activate: activateKeepAwakeAsync, deactivate: deactivateKeepAwake };

/** A screen lock under `tag`, not yet taken. */
export function screenAwake(tag: string): ScreenAwake {
  return new ScreenAwake(keepAwake, tag);
}
