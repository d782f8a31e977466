import { afterNextFrame } from '@platform/frame';
import { Nav } from '@platform/navigation/navigator';
import { Controller } from '@platform/state/controller';
import { createVideoPlayerController, type VideoPlayerConfig, type VideoPlayerController, type VideoSource } from '@platform/video';
import type { Chaine } from '../../chaine/model/chaine';

export const lecteurVideoConfig: VideoPlayerConfig = {
  autoPlay: false,
  looping: false,
  keepScreenOn: true,
  preferredQualities: [720, 360],
};

/** A YouTube link is played as a live broadcast; anything else as it is. */
export function videoSourceOf(chaine: Chaine): VideoSource {
  // The address is taken from lientv in both cases; lienyoutube only selects the kind.
  return chaine.lienyoutube ? { kind: 'youtube', link: chaine.lientv } : { kind: 'network', uri: chaine.lientv };
}

export interface LecteurDeps {
  createVideoController(source: VideoSource, config: VideoPlayerConfig): VideoPlayerController;
  afterNextFrame(run: () => void): void;
}

const defaultDeps: LecteurDeps = { createVideoController: createVideoPlayerController, afterNextFrame };

/** The video screen's controller: one per opening of the screen, built from
 * that screen's arguments, its video released when the screen goes. */
export class LecteurController extends Controller {
  readonly chaine: Chaine;
  private video?: VideoPlayerController;

  constructor(
    nav: { readonly arguments: readonly unknown[] } = Nav,
    private readonly deps: LecteurDeps = defaultDeps,
  ) {
    super();
    // The cast checks nothing at run time: whoever opens the screen must pass a Chaine first.
    this.chaine = nav.arguments[0] as Chaine;
  }

  get videoController(): VideoPlayerController {
    if (!this.video) throw new Error('LecteurController.videoController is read before onInit');
    return this.video;
  }

  override onInit(): void {
    super.onInit();
    const video = this.deps.createVideoController(videoSourceOf(this.chaine), lecteurVideoConfig);
    // Preparation starts after the next frame, and onInit does not wait for its promise.
    this.deps.afterNextFrame(() => void video.prepare());
    this.video = video;
  }

  override onClose(): void {
    // The optional call covers a close before onInit, when there is no player.
    this.video?.dispose();
    super.onClose();
  }
}
