/*
 * Turns one table of headers into nginx and `_headers` configs, written after an error-free build.
 */
import type { Plugin } from 'vite';

export function normalBase(base?: string): string;
export function nginxConfFor(dist: string): string;
export function renderNginx(options: {
  base?: string;
  root?: string;
  listen?: string;
  brotli?: boolean;
}): string;
export function renderHeaders(options: { base?: string; files: string[] }): string;
export function writeDeployConfig(options: {
  dist: string;
  base?: string;
  root?: string;
  listen?: string;
  brotli?: boolean;
}): void;
export function deployConfigPlugin(): Plugin;
