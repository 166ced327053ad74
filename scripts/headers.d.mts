/**
 * Header, caching and type rules, looked up by a path without its leading slash.
 */
export const everyResponse: Record<string, string>;
export function policyHeader(page?: string): { 'Content-Security-Policy': string };
/**
 * The first match wins, so the empty prefix, which matches every name, must stay last.
 */
export const cacheClasses: { what: string; prefix: string; cacheControl: string }[];
export function cacheControlFor(name: string): string;
export const types: Record<string, string>;
export const fallbackType: string;
export function typeFor(name: string): string;
export const page: string;
export function namesAFile(name: string): boolean;
