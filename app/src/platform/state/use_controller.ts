import { useState } from 'react';
import type { Controller } from './controller';
import { Get, type ControllerType } from './registry';

/** Looks the controller up once, when the screen part is first built; the
 * part keeps that instance even while its route is being disposed. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [instance] = useState(() => Get.find(type));
  return instance;
}
