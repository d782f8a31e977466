import { CarouselController } from '../../../../platform/carousel';
import { log } from '../../../../platform/log';
import { Controller } from '../../../../platform/state/controller';
import { Observable } from '../../../../platform/state/observable';
import type { Chaine } from '../model/chaine';

export class ChaineController extends Controller {
  readonly chaines = new Observable<readonly Chaine[]>([]);
  readonly currentIndex = new Observable(0);
  /** Drives the thumbnail strip; it attaches when the strip is first built. */
  readonly carouselController = new CarouselController();

  /** Makes `index` the current channel and brings the thumbnail strip to it. */
  gotoIndex(index: number): void {
    this.currentIndex.value = index;
    log(`allons à l'index${index}`);
    this.carouselController.animateToItem(index);
  }

  // Holds no video player; the audio player outlives a close on purpose.
  override onClose(): void {}
}
