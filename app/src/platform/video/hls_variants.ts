/** One variant stream of an HLS master playlist. */
export interface HlsVariant {
  readonly uri: string;
  readonly bandwidth: number;
  readonly height?: number;
}

/** Attribute list of a tag: quoted values may hold commas. */
function attributes(list: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    out.set(m[1], m[2].replace(/^"|"$/g, ''));
  }
  return out;
}

/** Resolves a playlist's URI line against the playlist's own address. */
export function resolveUri(uri: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) return uri;
  const origin = /^([a-z][a-z0-9+.-]*:)\/\/[^/?#]*/i.exec(base);
  if (!origin) return uri;
  if (uri.startsWith('//')) return origin[1] + uri;
  if (uri.startsWith('/')) return origin[0] + uri;
  const dir = base.replace(/[?#].*$/, '').replace(/[^/]*$/, '');
  return dir + uri;
}

/** The variants of a master playlist; empty for a media playlist. */
export function parseMasterPlaylist(text: string, base: string): HlsVariant[] {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const variants: HlsVariant[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const attrs = attributes(lines[i].slice('#EXT-X-STREAM-INF:'.length));
    let j = i + 1;
    while (j < lines.length && (lines[j] === '' || lines[j].startsWith('#'))) j++;
    if (j >= lines.length) break;
    const resolution = /^(\d+)x(\d+)$/.exec(attrs.get('RESOLUTION') ?? '');
    variants.push({
      uri: resolveUri(lines[j], base),
      bandwidth: Number(attrs.get('BANDWIDTH') ?? 0) || 0,
      height: resolution ? Number(resolution[2]) : undefined,
    });
    i = j;
  }
  return variants;
}

function cheapest(list: readonly HlsVariant[]): HlsVariant {
  return list.reduce((best, v) => (v.bandwidth < best.bandwidth ? v : best));
}

/** The first preferred height that the playlist offers (the cheapest variant
 * of that height), otherwise the lowest quality offered. */
export function chooseVariant(variants: readonly HlsVariant[], preferred: readonly number[]): HlsVariant | undefined {
  if (variants.length === 0) return undefined;
  for (const height of preferred) {
    const matching = variants.filter((v) => v.height === height);
    if (matching.length > 0) return cheapest(matching);
  }
  // Variants without a resolution (audio only) count only when no other is left.
  const sized = variants.filter((v) => v.height !== undefined);
  if (sized.length === 0) return cheapest(variants);
  const lowest = Math.min(...sized.map((v) => v.height as number));
  return cheapest(sized.filter((v) => v.height === lowest));
}
