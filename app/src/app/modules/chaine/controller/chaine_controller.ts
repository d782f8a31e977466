import { Controller } from '../../../../platform/state/controller';
import { Observable } from '../../../../platform/state/observable';
import type { Chaine } from '../model/chaine';

export class ChaineController extends Controller {
  readonly chaines = new Observable<readonly Chaine[]>([]);
  readonly currentIndex = new Observable(0);
}
