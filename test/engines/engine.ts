/**
 * One small surface over the three browser engines the app is proven in, so that a flow is
 * written once: open a page, tap what a person would tap (a real input event, never a
 * script `click()`: WebKit lets media play only inside a real gesture), read the page.
 */
import type { PulseServer } from '../hearing/pulse-audio';

export type EngineName = 'chromium' | 'webkit' | 'firefox';
export const engineNames: readonly EngineName[] = ['chromium', 'webkit', 'firefox'];

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A phone-sized window: the app's own layout for a handset. */
export const phoneViewport: PageSize = { width: 412, height: 915 };

/** The smallest phone the app is laid out for. */
export const smallPhoneViewport: PageSize = { width: 320, height: 568 };

/** The page sizes every engine opens pages at. */
export const pageSizes: readonly PageSize[] = [phoneViewport, smallPhoneViewport];

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Taps the visible control whose accessible name is `name` (exactly) with a real pointer
   * input. Resolves with `performance.now()` of this process taken just before the input
   * was sent, the time a recording counts from.
   */
  tap(name: string): Promise<number>;
  /** Runs `body` (the text of a function's body, which may `return` a JSON value) in the page. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /**
   * Another tab of this page's browser profile, on a blank page: the same storage and service
   * workers, as a person's second tab of the app has. It opens in front, as a new tab does.
   */
  openTab(): Promise<EnginePage>;
  /** Closes the page; the first page of a profile closes its other tabs and the profile too. */
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh page (own storage) of one of `pageSizes`, the phone's by default. */
  newPage(size?: PageSize): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** Where the browser plays its sound. */
  pulse: PulseServer;
  /** A port this engine may use for its driver, if it needs one. */
  driverPort: number;
}

/**
 * Page-side lookup of a control by its accessible name, as the text of a function body
 * taking `name`: buttons, tabs, radios, switches, links and sliders, visible ones only.
 * The name is `aria-label`, else the text of the `aria-labelledby` elements, else the text.
 */
export const findControl = `
  const name = arguments[0];
  const text = (el) => (el.textContent ?? '').replace(/\\s+/g, ' ').trim();
  const label = (el) => {
    const aria = el.getAttribute('aria-label');
    if (aria) return aria.trim();
    const ids = el.getAttribute('aria-labelledby');
    if (ids) return ids.split(/\\s+/).map((id) => text(document.getElementById(id) ?? document.createElement('i'))).join(' ').trim();
    return text(el);
  };
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const selector = 'button, a[href], input, label, [role=button], [role=tab], [role=radio], [role=switch], [role=slider], [role=menuitem], [role=option]';
  return [...document.querySelectorAll(selector)].find((el) => visible(el) && label(el) === name) ?? null;
`;

/** Page-side text of a function body listing the controls there are, for a message when one is missing. */
export const describeControls = `
  return [...document.querySelectorAll('button, [role=button], [role=radio], [role=switch]')]
    .map((el) => el.getAttribute('aria-label') || el.textContent?.trim()).filter(Boolean).join(' | ');
`;

/**
 * Page-side text of a function body taking `name`: the control (as `element`), brought into
 * view, with its box and whether a tap at its centre would reach it; null when there is none.
 */
export const probeControl = `
  const element = (function () { ${findControl} }).apply(null, arguments);
  if (!element) return null;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const r = element.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const top = document.elementFromPoint(x, y);
  return { element, x, y, box: [r.left, r.top, r.width, r.height].map(Math.round).join(','), hit: !!top && element.contains(top) };
`;

/** `probeControl` for drivers that tap by coordinates: the same, without the element itself. */
export const probeControlBox = `
  const probe = (function () { ${probeControl} }).apply(null, arguments);
  if (probe) delete probe.element;
  return probe;
`;

export interface Probe<E> {
  element: E;
  x: number;
  y: number;
  box: string;
  hit: boolean;
}

/**
 * Waits until the control named `name` can take a tap as a person's finger would: it is
 * there, a tap at its centre reaches it, and it stands still (the same box twice running,
 * so an entrance animation has ended). Resolves with the last probe.
 */
export async function whenTappable<E>(
  probe: () => Promise<Probe<E> | null>,
  name: string,
  describe: () => Promise<string>,
  timeoutMs = 10_000,
): Promise<Probe<E>> {
  let previous: string | undefined;
  let last: Probe<E> | null = null;
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    last = await probe();
    if (last?.hit && last.box === previous) return last;
    previous = last?.box;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  if (!last) throw new Error(`No control named "${name}"; there are: ${await describe()}`);
  throw new Error(
    `"${name}" could not be tapped: ${last.hit ? 'it kept moving' : 'something else covers it'}`,
  );
}

/** Polls `read` until `accept` says yes; a condition, not a fixed wait. */
export async function waitUntil<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  { timeoutMs = 10_000, what = 'a condition' }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (performance.now() > deadline) {
      throw new Error(
        `Gave up waiting for ${what} after ${timeoutMs} ms; last seen: ${JSON.stringify(last)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
