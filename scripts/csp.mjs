// What the built page may load: only its own files. frame-ancestors only works as a header,
// so it is not part of the page's own <meta> policy.
export const pagePolicy =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

export const headerPolicy = `${pagePolicy}; frame-ancestors 'none'`;
