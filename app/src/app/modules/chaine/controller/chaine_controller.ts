import { randomUUID } from '@platform/uuid';
import { Dimensions } from 'react-native';
import { createLiveAudioPlayer, type LiveAudioPlayer } from '@platform/audio';
import type { BannerApi, BannerHandle } from '@platform/banner';
import { CarouselController } from '@platform/carousel';
import { log } from '@platform/log';
import { Nav } from '@platform/navigation/navigator';
import { Controller } from '@platform/state/controller';
import { Observable } from '@platform/state/observable';
import { LecteurView } from '../../lecteur/views/lecteur_view';
import { chaine0, type Chaine } from '../model/chaine';
import { radioBanner } from '../views/radio_banner';
import { liveRadioSettings, liveRadioSource } from './live_radio';

export class ChaineController extends Controller {
  readonly chaines = new Observable<readonly Chaine[]>([]);
  readonly currentIndex = new Observable(0);
  /** The one player of live radio, created with the controller. */
  readonly audioPlayer: LiveAudioPlayer;
  /** The channel last given to `play`. */
  readonly selectedChaine = new Observable<Chaine>(chaine0());
  /** The banner shown last, so that the next `play` can dismiss it. */
  notification: BannerHandle | undefined;
  /** Drives the thumbnail strip; it attaches when the strip is first built. */
  readonly carouselController = new CarouselController();
  // Counts `play` calls: one that finds a newer call begun once its stop is
  // over gives up, so that only the last one asked for opens and shows.
  private playCount = 0;

  constructor(audioPlayer: LiveAudioPlayer = createLiveAudioPlayer(randomUUID())) {
    super();
    this.audioPlayer = audioPlayer;
  }

  /** Listens to the channel's live radio, with a banner through `context`. */
  async play(chaine: Chaine, context: BannerApi): Promise<void> {
    const call = ++this.playCount;
    this.selectedChaine.value = chaine;
    try {
      this.notification?.dismiss();
    } catch {
      // A banner that cannot be dismissed does not stop the new stream.
    }
    await this.audioPlayer.stop();
    if (call !== this.playCount) return;
    const source = liveRadioSource(chaine);
    this.audioPlayer.open(source, liveRadioSettings);
    const banner = radioBanner({
      screenWidth: Dimensions.get('window').width,
      coverUrl: source.artworkUrl,
      channelName: chaine.nom,
      title: chaine.emission.nom,
      playing: this.audioPlayer.playing,
      onPause: () => {
        this.pause();
        this.notification?.dismiss();
      },
    });
    this.notification = context.show(banner);
  }

  pause(): void {
    this.audioPlayer.pause();
  }

  /** Opens the video screen on the channel. */
  regarder(chaine: Chaine): void {
    Nav.push(LecteurView, [chaine]);
  }

  /** Makes `index` the current channel and brings the thumbnail strip to it. */
  gotoIndex(index: number): void {
    this.currentIndex.value = index;
    log(`allons à l'index${index}`);
    this.carouselController.animateToItem(index);
  }

  // Holds no video player; the audio player outlives a close on purpose.
  override onClose(): void {}
}
