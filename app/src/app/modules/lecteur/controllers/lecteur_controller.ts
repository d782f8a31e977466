import { Nav } from '../../../../platform/navigation/navigator';
import { Controller } from '../../../../platform/state/controller';
import type { Chaine } from '../../chaine/model/chaine';

export class LecteurController extends Controller {
  readonly chaine: Chaine = Nav.arguments[0] as Chaine;
}
