// What the built page may load: only its own files, and the styles inlined in it, by their
// hashes. frame-ancestors only works as a header, so it is not part of the page's own policy.
import { createHash } from 'node:crypto';

/** The CSP source that allows exactly this inline stylesheet. */
export function styleHash(css) {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** The page's policy, allowing the inline stylesheets with these hashes. */
export function pagePolicy(styleHashes = []) {
  const styles = ["'self'", ...styleHashes].join(' ');
  return `default-src 'self'; script-src 'self'; style-src ${styles}; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'`;
}

/** The header for anything served: the page's policy, or `page`'s own when it has one. */
export function headerPolicy(page) {
  const own = page && /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page);
  return `${own ? own[1] : pagePolicy()}; frame-ancestors 'none'`;
}
