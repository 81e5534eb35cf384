/**
 * Types the script that prunes web-host files from Android's assets.
 */
export const androidWebDir: string;
export function webHostOnly(path: string): boolean;
/**
 * Returned paths are relative to `dir`, with `/` separators.
 */
export function pruneWebHostFiles(dir: string): string[];
