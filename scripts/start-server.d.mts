/**
 * Resolves once the child prints its address; `args` displaces `host` and `root`.
 */
export function startServer(options?: {
  root?: string;
  base?: string;
  https?: boolean;
  host?: string;
  env?: Record<string, string>;
  script?: string;
  args?: string[];
}): Promise<{ url: string; printed: () => string; close: () => Promise<void> }>;
