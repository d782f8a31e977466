import { Controller } from '../../../../platform/state/controller';
import { Observable } from '../../../../platform/state/observable';

export class ChargementController extends Controller {
  readonly isLoading = new Observable(false);
  readonly hasError = new Observable(false);
  readonly errorMessage = new Observable('');

  async getBootstrap({ initialisation = true }: { initialisation?: boolean } = {}): Promise<void> {
    void initialisation;
  }
}
