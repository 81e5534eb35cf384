/**
 * Chromium: Debian's chromium through Playwright, with its sound on (Playwright mutes it
 * unless told otherwise) and sent to the private PulseAudio server.
 */
import { type Browser, chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../../tools/chromium-path.mjs';
import {
  describeControls,
  type Engine,
  type EngineOptions,
  type EnginePage,
  type Probe,
  phoneViewport,
  probeControlBox,
  whenTappable,
} from './engine';

class ChromiumPage implements EnginePage {
  readonly engine = 'chromium' as const;
  constructor(
    readonly page: Page,
    /** A tab that `openTab` opened, whose context closes with the first page's. */
    readonly isTab = false,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this.page.evaluate(
      ([source, values]) => new Function(source as string)(...(values as unknown[])),
      [body, args] as const,
    )) as T;
  }

  async tap(name: string): Promise<number> {
    // Tapped where a finger would, by its centre, once it can be.
    const { x, y } = await whenTappable(
      () => this.run<Probe<unknown> | null>(probeControlBox, name),
      name,
      () => this.run(describeControls),
    );
    const at = performance.now();
    await this.page.mouse.click(x, y);
    return at;
  }

  async openTab(): Promise<EnginePage> {
    const tab = await this.page.context().newPage();
    await tab.bringToFront();
    return new ChromiumPage(tab, true);
  }

  async close(): Promise<void> {
    if (this.isTab) await this.page.close();
    else await this.page.context().close();
  }
}

export async function launchChromium({ pulse }: EngineOptions): Promise<Engine> {
  const executablePath = findChromium();
  const browser: Browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: chromiumArgs,
    ignoreDefaultArgs: ['--mute-audio'],
    env: { ...process.env, ...pulse.env },
  });
  return {
    name: 'chromium',
    async newPage(size = phoneViewport) {
      const context = await browser.newContext({ viewport: size });
      return new ChromiumPage(await context.newPage());
    },
    async close() {
      await browser.close();
    },
  };
}
