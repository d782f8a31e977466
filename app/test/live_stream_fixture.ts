// What the audio adapter's tests open: a channel's live radio, with the settings a radio is
// opened with on every phone.
import type { LiveSettings, LiveSource } from '@platform/audio';

export const liveSource: LiveSource = {
  uri: 'http://media.test/live/a.mp3',
  title: 'Radio A',
  artist: 'Matin A',
  artworkUrl: 'http://media.test/a1.png',
};

export const liveSettings: LiveSettings = {
  playWhenOpen: true,
  loop: false,
  playsInSilentMode: true,
  playsInBackground: true,
  exclusiveFocus: true,
  headphonesChangePlayback: false,
  controls: { playPause: true, stop: true, seekBar: true, nextPrevious: false },
};
