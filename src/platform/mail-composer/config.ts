/** The part of `import.meta.env` read here. */
export interface SupportEnv {
  readonly VITE_SUPPORT_EMAIL?: string;
}

/** One address, nothing around it: local part, @, a domain with a dot; no spaces, commas or query. */
const ADDRESS = /^[^\s@,;?&<>"()]+@[^\s@,;?&<>"()]+\.[^\s@,;?&<>"()]+$/;

/**
 * The support address this build hands messages to, set at build time with
 * `VITE_SUPPORT_EMAIL`; undefined when none (or no plain address) is set, and the support
 * page then says that messages cannot be sent from this copy of the app.
 */
export function readSupportAddress(env: SupportEnv): string | undefined {
  const address = env.VITE_SUPPORT_EMAIL?.trim();
  return address && ADDRESS.test(address) ? address : undefined;
}

export default readSupportAddress(import.meta.env);
