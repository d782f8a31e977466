/*
 * Lists the screens navigation can open: a table of named routes, each with its page getter and
 * binding, and a list of screens pushed by their builder. The table is built at the first read of
 * routes; later reads return the same array, hence the same binding instances. LecteurView is in
 * both lists, so it can be opened either way.
 */
import type { RouteEntry } from '@platform/navigation/route_entry';
import type { ScreenKind } from '@platform/navigation/navigator';
import { ChargementBinding } from '../modules/chargement/bindings/chargement_binding';
import { ChargementView } from '../modules/chargement/views/chargement_view';
import { ChaineView } from '../modules/chaine/views/chaine_view';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeView } from '../modules/home/views/home_view';
import { LecteurBinding } from '../modules/lecteur/bindings/lecteur_binding';
import { LecteurView } from '../modules/lecteur/views/lecteur_view';

let table: RouteEntry[] | undefined;

export class AppPages {
  static readonly initial = '/chargement';

  /** The route table, built on first use. */
  static get routes(): readonly RouteEntry[] {
    table ??= [
      { name: '/home', page: () => HomeView, binding: new HomeBinding() },
      { name: '/chargement', page: () => ChargementView, binding: new ChargementBinding() },
      { name: '/lecteur', page: () => LecteurView, binding: new LecteurBinding() },
    ];
    return table;
  }

  /** Screens pushed by their builder rather than by a route name. */
  static get pushed(): readonly ScreenKind[] {
    // Unlike routes, this builds a new array at each read.
    return [ChaineView, LecteurView];
  }
}
