// What a server must close, each part registering its own closing as it is made: they run in the
// reverse order, so that a part closes before those it was made from (the routes before the
// service, the service before the store). A closing that fails does not keep the others open.

export class Closings {
  private readonly parts: { name: string; close: () => void | Promise<void> }[] = [];

  add(name: string, close: () => void | Promise<void>): void {
    this.parts.push({ name, close });
  }

  /**
   * Runs every closing, the last registered first, each once; then fails with what failed, each
   * error named after its part.
   */
  async close(): Promise<void> {
    const errors: Error[] = [];
    for (const { name, close } of this.parts.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        errors.push(new Error(`closing ${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error }));
      }
    }
    if (errors.length === 1) throw errors[0]!;
    if (errors.length > 1) throw new AggregateError(errors, errors.map((e) => e.message).join('; '));
  }
}
