/*
 * Hands the registry a factory for the video screen's controller instead of a ready instance.
 */
import { Get } from '@platform/state/registry';
import type { Binding } from '@platform/navigation/route_entry';
import { LecteurController } from '../controllers/lecteur_controller';

export class LecteurBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LecteurController, () => new LecteurController());
  }
}
