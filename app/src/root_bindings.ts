import { ChaineController } from './app/modules/chaine/controller/chaine_controller';
import { ChargementController } from './app/modules/chargement/controllers/chargement_controller';
import { HomeController } from './app/modules/home/controllers/home_controller';
import { LecteurController } from './app/modules/lecteur/controllers/lecteur_controller';
import { SocketService } from './app/services/socket_service';
import { Get } from './platform/state/registry';

export class RootBinding {
  async dependencies(): Promise<void> {
    Get.lazyPut(HomeController, () => new HomeController(), { fenix: true });
    Get.lazyPut(ChargementController, () => new ChargementController(), { fenix: true });
    Get.lazyPut(ChaineController, () => new ChaineController(), { fenix: true });
    Get.lazyPut(LecteurController, () => new LecteurController(), { fenix: true });
    Get.put(SocketService, new SocketService());
    await this.initApp();
  }

  async initApp(): Promise<void> {}
}
