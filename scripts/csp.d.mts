/**
 * Style hashes feed the page's policy, which the header repeats with frame-ancestors added.
 */
export function styleHash(css: string): string;
export function pagePolicy(styleHashes?: string[]): string;
export function headerPolicy(page?: string): string;
