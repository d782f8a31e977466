/**
 * Whether `uri` is an http or https address, the only kind the players are
 * given: on phones a `file:`, `content:` or `data:` address from the
 * catalogue would make them read the app's own files or whatever it holds.
 */
export function isWebAddress(uri: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(uri);
}
