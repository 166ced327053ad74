/**
 * Issues short-lived server certificates signed by a per-user authority, created on first use.
 */
export function authorityFolder(): string;
export function machineNames(): { dns: string[]; ips: string[] };
export function serverCertificate(): Promise<{
  key: string;
  cert: string;
  authority: { certFile: string; howToTrust: string[] };
}>;
