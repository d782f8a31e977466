/*
 * Registers a factory, keyed by the controller class itself, that builds the loading controller
 * with its default arguments.
 */
import { Get } from '@platform/state/registry';
import type { Binding } from '@platform/navigation/route_entry';
import { ChargementController } from '../controllers/chargement_controller';

export class ChargementBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ChargementController, () => new ChargementController());
  }
}
