// JSON documents as trees of their own source text, so that a test can write
// what JSON.stringify cannot: 12.0 and 1e3, integers past 2^53, duplicate
// keys, and bytes that are not UTF-8.

/** A scalar: its source bytes. Strings also as `bytes` between the quotes. */
export type Leaf = { readonly t: 'leaf'; readonly bytes: Buffer };
export type Arr = { readonly t: 'arr'; readonly items: readonly Node[] };
/** Members in source order; a key may repeat. */
export type Obj = { readonly t: 'obj'; readonly members: readonly (readonly [string, Node])[] };
export type Node = Leaf | Arr | Obj;

export const leaf = (text: string): Leaf => ({ t: 'leaf', bytes: Buffer.from(text, 'utf8') });
export const num = (n: number): Leaf => leaf(String(n));
/** A string; lone surrogates are written as escapes, so they reach the reader as they are. */
export const str = (s: string): Leaf => leaf(escapeLoneSurrogates(JSON.stringify(s)));
/** A string whose content is these raw bytes, quotes added. */
export const strBytes = (bytes: Buffer): Leaf => ({ t: 'leaf', bytes: Buffer.concat([QUOTE, bytes, QUOTE]) });
export const arr = (items: readonly Node[]): Arr => ({ t: 'arr', items });
export const obj = (members: readonly (readonly [string, Node])[]): Obj => ({ t: 'obj', members });

const QUOTE = Buffer.from('"');

function escapeLoneSurrogates(text: string): string {
  return text.replace(/[\ud800-\udfff]/gu, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

export function fromJson(value: unknown): Node {
  if (Array.isArray(value)) return arr(value.map(fromJson));
  if (typeof value === 'object' && value !== null) {
    return obj(Object.entries(value).map(([k, v]) => [k, fromJson(v)] as const));
  }
  return typeof value === 'string' ? str(value) : leaf(JSON.stringify(value));
}

export function serialize(node: Node): Buffer {
  const parts: Buffer[] = [];
  write(node, parts);
  return Buffer.concat(parts);
}

// Iterative: the trees may be nested thousands deep.
function write(root: Node, parts: Buffer[]): void {
  const stack: (Node | Buffer)[] = [root];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (Buffer.isBuffer(next)) {
      parts.push(next);
    } else if (next.t === 'leaf') {
      parts.push(next.bytes);
    } else {
      const pieces: (Node | Buffer)[] = [];
      const [open, close] = next.t === 'arr' ? ['[', ']'] : ['{', '}'];
      pieces.push(Buffer.from(open));
      if (next.t === 'arr') {
        next.items.forEach((item, i) => pieces.push(...(i > 0 ? [Buffer.from(',')] : []), item));
      } else {
        next.members.forEach(([key, value], i) =>
          pieces.push(Buffer.from(`${i > 0 ? ',' : ''}${escapeLoneSurrogates(JSON.stringify(key))}:`), value),
        );
      }
      pieces.push(Buffer.from(close));
      for (let i = pieces.length - 1; i >= 0; i--) stack.push(pieces[i]);
    }
  }
}

/** The value a member has once decoded: duplicate keys, the last one wins. */
export function lookup(node: Node, key: string): Node | undefined {
  if (node.t !== 'obj') return undefined;
  let found: Node | undefined;
  for (const [k, v] of node.members) if (k === key) found = v;
  return found;
}

export function depthOf(root: Node): number {
  let max = 0;
  const stack: [Node, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    max = Math.max(max, depth);
    if (node.t === 'arr') for (const item of node.items) stack.push([item, depth + 1]);
    if (node.t === 'obj') for (const [, value] of node.members) stack.push([value, depth + 1]);
  }
  return max;
}

export type Scalar =
  | { readonly type: 'null' }
  | { readonly type: 'boolean'; readonly value: boolean }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'number'; readonly text: string };

/** A leaf as the app's HTTP client decodes it: bytes as UTF-8 with replacement, then JSON. */
export function scalarOf(node: Leaf): Scalar {
  const text = new TextDecoder('utf-8').decode(node.bytes);
  if (text === 'null') return { type: 'null' };
  if (text === 'true' || text === 'false') return { type: 'boolean', value: text === 'true' };
  if (text.startsWith('"')) return { type: 'string', value: JSON.parse(text) as string };
  return { type: 'number', text };
}
