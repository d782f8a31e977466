import { decodeJson } from '../json';
import { BodyTooLarge, readCappedBody } from './capped_body';
import { runtimeHidesRedirects } from './fetch_runtime';
import { HttpFailure, type HttpReply } from './http_failure';
import { isJsonMediaType } from './media_type';
import { transportErrorText, transportFailureKind } from './transport_error';

export interface HttpOptions {
  // No connect time-out: fetch on phones and in browsers has no connect phase
  // of its own to bound, and a limit on the whole request would also cut off
  // a server that is merely slow to answer. The runtime's own handling holds.
  /** Prefix of every request address; a request's path is appended as it is. */
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Content type of a request that carries a body (POST, PUT, PATCH, DELETE). */
  readonly contentType: string;
  readonly validStatus: (status: number) => boolean;
  readonly maxRedirects: number;
  /** Largest reply body read, in bytes; a larger one fails ("bodyTooLarge") without being read whole. */
  readonly maxBodyBytes?: number;
}

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method?: HttpMethod;
  readonly path: string;
  readonly body?: string;
}

const BODY_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Where a redirect may lead: a server could otherwise point the client at the phone's own files. */
const REDIRECT_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * A small HTTP client over fetch: base address, default headers, replies read
 * whole (up to a limit) and decoded (JSON by media type, text otherwise)
 * before their status is judged, redirects followed up to a limit and only to
 * http(s), every failure an HttpFailure. Sends no cookies or credentials.
 */
export class HttpClient {
  constructor(readonly options: HttpOptions) {}

  get(path: string): Promise<HttpReply> {
    return this.request({ method: 'GET', path });
  }

  async request({ method = 'GET', path, body }: HttpRequest): Promise<HttpReply> {
    let current = { method: method as string, url: this.options.baseUrl + path, body };
    for (let redirects = 0; ; redirects++) {
      const response = await this.send(current.method, current.url, current.body);
      const location = runtimeHidesRedirects || !REDIRECTS.has(response.status) ? null : response.headers.get('location');
      if (location === null) return this.finish(response, current.method, current.url);
      if (redirects === this.options.maxRedirects) {
        const reply = await readReply(response, current.method, current.url, { tolerant: true, limit: this.options.maxBodyBytes });
        throw new HttpFailure('tooManyRedirects', {
          method: current.method,
          url: current.url,
          reply,
          detail: `more than ${this.options.maxRedirects} redirects`,
        });
      }
      void response.body?.cancel().catch(() => undefined);
      current = redirected(current, response.status, location);
    }
  }

  private async send(method: string, url: string, body: string | undefined): Promise<Response> {
    const headers: Record<string, string> = { ...this.options.headers };
    const withBody = body !== undefined && BODY_METHODS.has(method);
    if (withBody) headers['content-type'] = this.options.contentType;
    try {
      return await fetch(url, {
        method,
        headers,
        body: withBody ? body : undefined,
        redirect: runtimeHidesRedirects ? 'follow' : 'manual',
        credentials: 'omit',
      });
    } catch (error) {
      throw new HttpFailure(transportFailureKind(error, 'request'), { method, url, detail: transportErrorText(error) });
    }
  }

  private async finish(response: Response, method: string, url: string): Promise<HttpReply> {
    const reply = await readReply(response, method, url, { tolerant: false, limit: this.options.maxBodyBytes });
    if (!this.options.validStatus(reply.status)) throw new HttpFailure('badStatus', { method, url, reply });
    return reply;
  }
}

/** The request that a redirect leads to: 303, and 301/302 after a POST, turn into a GET without body. */
function redirected(
  from: { method: string; url: string; body: string | undefined },
  status: number,
  location: string,
): { method: string; url: string; body: string | undefined } {
  let url: string;
  try {
    url = new URL(location, from.url).href;
  } catch {
    throw new HttpFailure('badRedirect', { method: from.method, url: from.url, detail: `bad Location "${location}"` });
  }
  if (!REDIRECT_SCHEMES.has(new URL(url).protocol)) {
    throw new HttpFailure('badRedirect', { method: from.method, url: from.url, detail: `redirect to ${new URL(url).protocol} refused` });
  }
  const toGet = (status === 303 && from.method !== 'HEAD') || ((status === 301 || status === 302) && from.method === 'POST');
  return toGet ? { method: 'GET', url, body: undefined } : { ...from, url };
}

/**
 * Reads the body whole as UTF-8 (malformed bytes replaced) and decodes it as
 * JSON when the media type says so and it is not empty. A body that is not
 * valid JSON fails, unless `tolerant` (then it stays text).
 */
async function readReply(
  response: Response,
  method: string,
  url: string,
  { tolerant, limit }: { tolerant: boolean; limit: number | undefined },
): Promise<HttpReply> {
  const head = {
    status: response.status,
    statusText: response.statusText,
    headers: headersOf(response.headers),
    url,
  };
  let text: string;
  try {
    text = new TextDecoder('utf-8').decode(await readCappedBody(response, limit));
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      throw new HttpFailure('bodyTooLarge', { method, url, reply: { ...head, data: undefined, text: '' }, detail: error.message });
    }
    throw new HttpFailure(transportFailureKind(error, 'body'), {
      method,
      url,
      reply: { ...head, data: undefined, text: '' },
      detail: transportErrorText(error),
    });
  }
  if (text === '' || !isJsonMediaType(response.headers.get('content-type'))) return { ...head, data: text, text };
  try {
    return { ...head, data: await decodeJson(text), text };
  } catch (error) {
    if (tolerant) return { ...head, data: text, text };
    throw new HttpFailure('badJson', { method, url, reply: { ...head, data: text, text }, detail: transportErrorText(error) });
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name] = value;
  });
  return result;
}
