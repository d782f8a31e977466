import type { HttpFailureKind } from './http_failure';

type ErrorLike = { message?: unknown; code?: unknown; cause?: unknown; errors?: unknown };

function asErrorLike(value: unknown): ErrorLike | undefined {
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : undefined;
}

/** The runtime's error and the errors behind it (cause, first of an aggregate), outermost first. */
function chainOf(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  let current = asErrorLike(error);
  while (current !== undefined && chain.length < 5 && !chain.includes(current)) {
    chain.push(current);
    const inner = current.cause ?? (Array.isArray(current.errors) ? current.errors[0] : undefined);
    current = asErrorLike(inner);
  }
  return chain;
}

/**
 * The failure kind of a fetch that threw. Only Node's fetch (undici) says why
 * in a code; browsers and phones give a bare network error.
 */
export function transportFailureKind(error: unknown, phase: 'request' | 'body'): HttpFailureKind {
  const codes = chainOf(error).map((link) => link.code);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) return 'connectionTimeout';
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT') || codes.includes('UND_ERR_BODY_TIMEOUT')) return 'receiveTimeout';
  return phase === 'request' ? 'connectionError' : 'brokenTransfer';
}

/** The runtime's error text, with the texts (or codes) of the errors behind it. */
export function transportErrorText(error: unknown): string {
  const chain = chainOf(error);
  if (chain.length === 0) return String(error);
  const texts = chain.map((link) =>
    typeof link.message === 'string' && link.message !== '' ? link.message : String(link.code ?? 'error'),
  );
  return texts.filter((text, i) => texts.indexOf(text) === i).join(': ');
}
