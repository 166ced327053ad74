export function startServer(options?: {
  root?: string;
  base?: string;
}): Promise<{ url: string; close: () => Promise<void> }>;
