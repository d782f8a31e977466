// Types of static_site.mjs, for the media server and the benchmarks that use its rules.
import type { Server } from 'node:http';

export const IMMUTABLE: string;
export const REVALIDATE: string;
export function fileFor(root: string, urlPath: string): Promise<string | null>;
export function webBuildFile(root: string, index: string, urlPath: string): Promise<string | null>;
export function contentTypeOf(file: string): string;
export function isCompressible(file: string): boolean;
export function cacheControlOf(file: string, index: string): string;
export function serveStaticSite(dir: string, port: number, host?: string): Promise<Server>;
