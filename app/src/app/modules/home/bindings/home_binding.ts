/*
 * Registers a factory for `HomeController`, so that the controller is built by its first lookup.
 */
import { Get } from '@platform/state/registry';
import type { Binding } from '@platform/navigation/route_entry';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController());
  }
}
