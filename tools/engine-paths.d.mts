/**
 * Locates browser engines and a sound plugin, undefined when none is found.
 */
export function findFirefox(): string | undefined;
export function findWebKitWebDriver(): string | undefined;
export function findMiniBrowser(): string | undefined;
/**
 * Folders in GST_PLUGIN_PATH are tried before the system ones.
 */
export function findGstPulse(): string | undefined;
