export function isPermitted(address: string): boolean;
export function lanAddresses(): string[];
export function phoneCertificate(options?: { dir?: string; addresses?: string[] }): {
  key: string;
  cert: string;
  caPem: string;
  caFile: string;
  caFingerprint: string;
  leftOut: string[];
};
