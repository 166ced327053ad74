// What the built page may load: only its own files, and the styles inlined in it, by their
// hashes. The page carries all of it as a <meta>; the header every answer carries has only what
// is the same in every build, so that a host's config, written once, never contradicts a later
// page (the browser enforces both policies, and the stricter wins).
import { createHash } from 'node:crypto';

/**
 * The CSP source that allows exactly this inline stylesheet.
 * @param {string} css
 * @returns {string}
 */
export function styleHash(css) {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** @typedef {[name: string, value: string]} Directive */

/**
 * The page's directives; style-src gets the build's style hashes.
 * @type {Directive[]}
 */
const directives = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', "'self' data:"],
  ['connect-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
];

/** @param {Directive[]} list */
const render = (list) => list.map(([name, value]) => `${name} ${value}`).join('; ');

/**
 * The page's policy, allowing the inline stylesheets with these hashes.
 * @param {string[]} [styleHashes]
 * @returns {string}
 */
export function pagePolicy(styleHashes = []) {
  return render(
    directives.map(([name, value]) =>
      name === 'style-src' ? [name, [value, ...styleHashes].join(' ')] : [name, value],
    ),
  );
}

/**
 * The header's policy: the page's without style-src, whose hashes change with every build, and
 * without default-src, which would stand in for style-src and block the page's inline styles;
 * with frame-ancestors, which only works as a header.
 */
export const headerPolicy = render([
  ...directives.filter(([name]) => name !== 'style-src' && name !== 'default-src'),
  ['frame-ancestors', "'none'"],
]);
