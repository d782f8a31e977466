/** What went wrong with a request, as far as the runtime lets us tell. */
export type HttpFailureKind =
  | 'badStatus' // a reply whose status the client does not accept
  | 'connectionTimeout' // the runtime gave up connecting
  | 'connectionError' // refused, name look-up failed, or the connection broke before a reply
  | 'receiveTimeout' // the runtime gave up waiting for the reply
  | 'brokenTransfer' // the body broke off
  | 'badJson' // the media type says JSON, the body is not
  | 'bodyTooLarge' // the body is larger than the client reads
  | 'tooManyRedirects'
  | 'badRedirect'; // a redirect without a usable address

/** A reply: status, headers (lower-case names) and the decoded body (JSON value or text). */
export interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
  /** The body as it came, decoded as UTF-8 text; empty when it was not read. */
  readonly text: string;
  readonly url: string;
}

export interface HttpFailureInit {
  readonly method: string;
  readonly url: string;
  readonly reply?: HttpReply;
  /** Why, in words: the runtime's own error text, the parser's, ... */
  readonly detail?: string;
}

/** A failed request. Its message is its description: the kind, the request, and what happened. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly method: string;
  readonly url: string;
  /** The reply, when the failure came with one. */
  readonly reply: HttpReply | undefined;

  constructor(kind: HttpFailureKind, init: HttpFailureInit) {
    super(describe(kind, init));
    this.name = 'HttpFailure';
    this.kind = kind;
    this.method = init.method;
    this.url = init.url;
    this.reply = init.reply;
  }

  get description(): string {
    return this.message;
  }
}

function describe(kind: HttpFailureKind, { method, url, reply, detail }: HttpFailureInit): string {
  const status = reply === undefined ? '' : ` answered with status ${reply.status}${reply.statusText ? ` ${reply.statusText}` : ''}`;
  return `HttpFailure(${kind}): ${method} ${url}${status}${detail ? `: ${detail}` : ''}`;
}
