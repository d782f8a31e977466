import http from 'node:http';

/*
 * The phone's HTTP stack as expo/fetch reaches it: the native module
 * ExpoFetchModule (a request and a response object), carried out here by
 * node:http. expo/fetch, the app's global fetch on phones, and our HTTP
 * client above it run as they are.
 */

type RawHeaders = [string, string][];

interface Received {
  status: number;
  statusText: string;
  url: string;
  headers: RawHeaders;
  bytes: Uint8Array;
}

const received = new WeakMap<object, Received>();

// The phone's cookie store, as the native stack keeps one: what a reply sets
// goes with every later request to that host whose credentials are 'include'
// (expo/fetch's default), never with one that omits them.
const cookieJar = new Map<string, Map<string, string>>();

function keepCookies(url: string, setCookie: string[] | undefined, credentials: string | undefined): void {
  if (credentials !== 'include' || !setCookie) return;
  const host = new URL(url).host;
  const jar = cookieJar.get(host) ?? new Map<string, string>();
  for (const line of setCookie) {
    const pair = line.split(';')[0]!;
    const eq = pair.indexOf('=');
    if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
  }
  cookieJar.set(host, jar);
}

function cookieHeader(url: string, credentials: string | undefined): string | undefined {
  const jar = credentials === 'include' ? cookieJar.get(new URL(url).host) : undefined;
  if (!jar || jar.size === 0) return undefined;
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

function SharedObjectBase(): new () => object {
  const expo = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo;
  return expo.SharedObject;
}

function makeNativeResponse() {
  return class NativeResponse extends SharedObjectBase() {
    private get got(): Received {
      const r = received.get(this);
      if (!r) throw new Error('no response yet');
      return r;
    }
    get bodyUsed() {
      return false;
    }
    get _rawHeaders() {
      return this.got.headers;
    }
    get status() {
      return this.got.status;
    }
    get statusText() {
      return this.got.statusText;
    }
    get url() {
      return this.got.url;
    }
    get redirected() {
      return false;
    }
    async startStreaming() {
      return this.got.bytes.slice();
    }
    cancelStreaming() {}
    async arrayBuffer() {
      const b = this.got.bytes;
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
    }
    async text() {
      return new TextDecoder().decode(this.got.bytes);
    }
  };
}

function makeNativeRequest() {
  return class NativeRequest extends SharedObjectBase() {
    private req: http.ClientRequest | undefined;
    constructor(private readonly response: object) {
      super();
    }
    start(url: string, init: { method?: string; headers?: RawHeaders; credentials?: string }, body: Uint8Array | null): Promise<void> {
      return new Promise((resolve, reject) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of init.headers ?? []) headers[k] = v;
        const cookie = cookieHeader(url, init.credentials);
        if (cookie !== undefined) headers.cookie = cookie;
        // Redirects are handed back as they are: the app asks for 'manual'.
        this.req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            keepCookies(url, res.headers['set-cookie'], init.credentials);
            const raw: RawHeaders = [];
            for (let i = 0; i < res.rawHeaders.length; i += 2) raw.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
            received.set(this.response, {
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? '',
              url,
              headers: raw,
              bytes: new Uint8Array(Buffer.concat(chunks)),
            });
            resolve();
          });
        });
        this.req.on('error', (e) => reject(new Error(e.message)));
        this.req.end(body ? Buffer.from(body) : undefined);
      });
    }
    cancel() {
      this.req?.destroy(new Error('canceled'));
    }
  };
}

/** Installs the stand-in; call before anything reads the global fetch. */
export function installNativeFetch(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoFetchModule = { NativeRequest: makeNativeRequest(), NativeResponse: makeNativeResponse() };
}
