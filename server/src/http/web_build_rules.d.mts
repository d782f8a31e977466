// Types of web_build_rules.mjs.
export const IMMUTABLE: string;
export const REVALIDATE: string;
export const MIN_COMPRESS_BYTES: number;
export function fileFor(root: string, urlPath: string): Promise<string | null>;
/**
 * Null only for a missing path with an extension other than .html; other misses get `index`.
 */
export function webBuildFile(root: string, index: string, urlPath: string): Promise<string | null>;
export function contentTypeOf(file: string): string;
export function isCompressible(file: string): boolean;
/**
 * `index` must be spelled exactly as `file` is, being compared as a string.
 */
export function cacheControlOf(file: string, index: string): string;
