import { mediaUrl } from '@app/config/config';
import type { LiveSettings, LiveSource } from '@platform/audio';
import type { Chaine } from '../model/chaine';

/** How a channel's live radio is opened. */
export const liveRadioSettings: LiveSettings = {
  playWhenOpen: true,
  loop: false,
  playsInSilentMode: true,
  playsInBackground: true,
  exclusiveFocus: true,
  headphonesChangePlayback: false,
  controls: { playPause: true, stop: true, seekBar: true, nextPrevious: false },
};

/** The cover of the channel's live radio: its second image, if it has one. */
export function radioCoverUrl(chaine: Chaine): string | undefined {
  const media = chaine.medias[1];
  return media ? mediaUrl(media.fichier) : undefined;
}

export function liveRadioSource(chaine: Chaine): LiveSource {
  return {
    uri: chaine.lienradio,
    title: chaine.nom,
    artist: chaine.emission.nom,
    artworkUrl: radioCoverUrl(chaine),
  };
}
