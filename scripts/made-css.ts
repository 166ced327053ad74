import type { Plugin } from 'vite';

/** A stylesheet made at build time from `css`, imported as `virtual:<name>.css`. */
export function madeCss(name: string, css: () => string): Plugin {
  const id = `virtual:${name}.css`;
  return {
    name,
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (resolved) => (resolved === `\0${id}` ? css() : undefined),
  };
}
