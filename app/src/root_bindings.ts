/*
 * Registers the app's controllers and its socket service in one registry. Controllers are handed
 * over as factories, while the socket service is constructed on the spot, after them, with the
 * same registry passed in. The returned promise settles only after the initApp hook has finished.
 */
import { ChaineController } from './app/modules/chaine/controller/chaine_controller';
import { ChargementController } from './app/modules/chargement/controllers/chargement_controller';
import { HomeController } from './app/modules/home/controllers/home_controller';
import { LecteurController } from './app/modules/lecteur/controllers/lecteur_controller';
import { SocketService, type SocketServiceOptions } from './app/services/socket_service';
import { Get, type Registry } from './platform/state/registry';

export class RootBinding {
  /** The app's registry and socket by default; a test gives its own. */
  constructor(
    private readonly registry: Registry = Get,
    private readonly socket: Omit<SocketServiceOptions, 'registry'> = {},
  ) {}

  async dependencies(): Promise<void> {
    const registry = this.registry;
    registry.lazyPut(HomeController, () => new HomeController(), { fenix: true });
    registry.lazyPut(ChargementController, () => new ChargementController(), { fenix: true });
    registry.lazyPut(ChaineController, () => new ChaineController(), { fenix: true });
    registry.lazyPut(LecteurController, () => new LecteurController(), { fenix: true });
    // The registry is spread in last, so nothing in the socket options can replace it.
    registry.put(SocketService, new SocketService({ ...this.socket, registry }));
    await this.initApp();
  }

  /**
   * Does nothing here; a subclass can override it to add awaited start-up work after the
   * registrations.
   */
  async initApp(): Promise<void> {}
}
