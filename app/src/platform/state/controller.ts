/** Base of every controller and service held by the registry. */
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}
