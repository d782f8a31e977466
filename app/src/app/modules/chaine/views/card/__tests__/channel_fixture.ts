/*
 * Builds test channels by filling a server-shaped map with defaults and passing it through
 * `Chaine.fromMap`, so tests get a model parsed as in the app.
 */
import type { JsonMap } from '@platform/json';
import { Chaine } from '@app/modules/chaine/model/chaine';

export interface ChannelOptions {
  nom?: string;
  typedechaine?: string;
  emissionfilmee?: boolean;
  heuredebut?: string;
  heurefin?: string;
  show?: string;
  hosts?: string[];
  /**
   * Order matters: the card's background is the first entry.
   */
  images?: string[];
  lienradio?: string;
}

/** A channel as the server would send it, read the app's way. */
export function channel(o: ChannelOptions = {}): Chaine {
  // Defaults replace only fields left out: an empty text, `false` or an empty list is kept as
  // given.
  const map: JsonMap = {
    id: 7,
    nom: o.nom ?? 'Radio Lirava',
    typedechaine: o.typedechaine ?? 'radio',
    lienradio: o.lienradio ?? 'http://media.test/live/7.mp3',
    emissionfilmee: o.emissionfilmee ?? false,
    heuredebut: o.heuredebut ?? '08:30:00',
    heurefin: o.heurefin ?? '10:00:00',
    Emission: {
      id: 3,
      nom: o.show ?? 'Le Grand Matin',
      Animateuremissions: (o.hosts ?? ['Awa Diallo']).map((nom, i) => ({ id: i + 1, Animateur: { id: i + 1, nom } })),
    },
    Media: (o.images ?? ['/media/7-fond.jpg', '/media/7-logo.png', '/media/7-rond.png']).map((fichier, i) => ({ id: i + 1, fichier })),
  };
  return Chaine.fromMap(map);
}
