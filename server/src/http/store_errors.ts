// The store as the server uses it, with its own failures counted for /metrics: a request's error
// (a refused field, a missing record, an HTTP refusal) thrown inside a read or write is not the store's.

import { NotFoundError, ValidationError } from '../domain/validation.ts';
import type { StoreOperation } from '../metrics.ts';
import type { CommitWatch, Store } from '../store/store.ts';
import { HttpError } from './responses.ts';

/** What a request or a change got wrong, rather than the store. */
const isRequestError = (error: unknown) => error instanceof ValidationError || error instanceof NotFoundError || error instanceof HttpError;

/**
 * The store, with each failure of its own counted once: an error of a read that the watch's
 * callback made is not counted again when the watch reports it.
 */
export function countStoreErrors(store: Store, failed: (operation: StoreOperation) => void): Store {
  const counted = new WeakSet<object>();
  const count = (operation: StoreOperation, error: unknown) => {
    if (isRequestError(error)) return;
    if (typeof error === 'object' && error !== null) {
      if (counted.has(error)) return;
      counted.add(error);
    }
    failed(operation);
  };
  const run = async <T>(operation: 'read' | 'write', work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      count(operation, error);
      throw error;
    }
  };
  return {
    engine: store.engine,
    address: store.address,
    read: (work) => run('read', () => store.read(work)),
    write: (work) => run('write', () => store.write(work)),
    watch: (intervalMs, onCommit, onError): CommitWatch =>
      store.watch(intervalMs, onCommit, (error) => {
        count('watch', error);
        onError(error);
      }),
    ...(store.writeFault ? { writeFault: () => store.writeFault!() } : {}),
    close: () => store.close(),
  };
}
