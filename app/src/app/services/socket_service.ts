import { Controller } from '../../platform/state/controller';

// PLACEHOLDER: stands in for the live update service until it is built.
export class SocketService extends Controller {
  override onInit(): void {}
}
