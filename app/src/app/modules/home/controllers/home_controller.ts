/*
 * Adds nothing to `Controller`; the class itself serves as the registry key.
 */
import { Controller } from '@platform/state/controller';

export class HomeController extends Controller {}
