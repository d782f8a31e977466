import { isJsonObject, jsonTypeOf, type JsonMap } from '@platform/json';
import { HttpFailure, type HttpClient } from '@platform/http';
import { Exception } from '@platform/exception';
import { log } from '@platform/log';
import { apiClient } from '@app/config/config';

export const BOOTSTRAP_PATH = '/api/chaines/bootstrap';
export const NOT_FOUND_MESSAGE = 'Erreur 404: Impossible de trouver l adresse du serveur, veuillez re-essayer';

/** Fetches the bootstrap document. Holds nothing: build one per fetch. */
export class EmissionModel {
  constructor(private readonly client: HttpClient = apiClient()) {}

  /** The document's top-level object, or an Exception whose message says what failed. */
  async getBootstrap(): Promise<JsonMap> {
    log('chargement des données...');
    try {
      const reply = await this.client.get(BOOTSTRAP_PATH);
      // The document's text as it came: the decoded value written out again
      // would be the same text, at the cost of encoding it once more.
      log(reply.text);
      if (!isJsonObject(reply.data)) {
        throw new TypeError(`the bootstrap reply is ${describe(reply.data)}, not a JSON object`);
      }
      return reply.data;
    } catch (error) {
      throw toException(error);
    }
  }
}

function describe(data: unknown): string {
  return typeof data === 'string' ? 'text' : `a JSON ${jsonTypeOf(data)}`;
}

function toException(error: unknown): Exception {
  if (error instanceof HttpFailure) {
    // Only a reply judged by its status counts as a 404: a 404 whose body
    // broke off or is not the JSON it claims failed before its status was read.
    const notFound = error.kind === 'badStatus' && error.reply?.status === 404;
    return new Exception(notFound ? NOT_FOUND_MESSAGE : error.description);
  }
  const text = String(error);
  log(text);
  log(error instanceof Error && error.stack !== undefined ? error.stack : '');
  return new Exception(text);
}
