/*
 * Types for compressing a folder directly or as a Vite build step.
 */
import type { Plugin } from 'vite';

export function precompress(dir: string): Promise<void>;
export function precompressPlugin(): Plugin;
