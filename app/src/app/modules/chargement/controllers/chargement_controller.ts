import { log } from '@platform/log';
import { Nav } from '@platform/navigation/navigator';
import { Controller } from '@platform/state/controller';
import { Observable } from '@platform/state/observable';
import { Get } from '@platform/state/registry';
import { ChaineController } from '../../chaine/controller/chaine_controller';
import { readChaines } from '../../chaine/model/chaine_list';
import { ChaineView } from '../../chaine/views/chaine_view';
import { EmissionModel } from '../../emission/model/emission_model';

/** Loads the channel catalogue and hands it to the channel browser. */
export class ChargementController extends Controller {
  readonly isLoading = new Observable(false);
  /** Set by a failure and never cleared. */
  readonly hasError = new Observable(false);
  /** Text form of the last failure. */
  readonly errorMessage = new Observable('');

  /** `newModel` builds the model for one fetch (a test points it elsewhere). */
  constructor(private readonly newModel: () => EmissionModel = () => new EmissionModel()) {
    super();
  }

  /** Fetches the catalogue and replaces the browser's channel list; the first
   * load (`initialisation`) also opens the browser. Never fails: a failure is
   * logged and recorded in `hasError` and `errorMessage`. */
  async getBootstrap({ initialisation = true }: { initialisation?: boolean } = {}): Promise<void> {
    log('chargement...');
    this.isLoading.value = true;
    try {
      const document = await this.newModel().getBootstrap();
      const chaineController = Get.find(ChaineController);
      const chaines = readChaines(document);
      chaineController.chaines.value = chaines;
      chaineController.chaines.refresh();
      if (initialisation) Nav.push(ChaineView);
    } catch (error) {
      const text = String(error);
      log(text);
      log(error instanceof Error && error.stack !== undefined ? error.stack : '');
      this.hasError.value = true;
      this.errorMessage.value = text;
      this.isLoading.value = false;
    }
    this.isLoading.value = false;
  }
}

// The loading's reader, where the tests have always found it.
export { readChaines };
