/**
 * Types the exports of the plain JavaScript module of the same name for TypeScript importers.
 */
export const androidDir: string;
export function androidPackage(): {
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
export function underNode(version: string, engines: string, command: string[]): string[];
export function androidShippedFolders(): string[];
