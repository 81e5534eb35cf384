/**
 * Firefox: Debian's firefox-esr driven through WebDriver BiDi by puppeteer-core (no
 * geckodriver). Taps are BiDi pointer actions, real input events.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from '../../tools/engine-paths.mjs';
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

class FirefoxPage implements EnginePage {
  readonly engine = 'firefox' as const;
  constructor(readonly page: Page) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    // `arguments` inside the body, as WebDriver's execute gives it.
    return (await this.page.evaluate(
      (source: string, values: unknown[]) => new Function(source)(...values),
      body,
      args,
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
    const tab = await this.page.browserContext().newPage();
    await tab.setViewport(this.page.viewport() ?? phoneViewport);
    await tab.bringToFront();
    return new FirefoxPage(tab);
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

export async function launchFirefox({ pulse }: EngineOptions): Promise<Engine> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('Firefox needs the firefox-esr package');
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    env: { ...process.env, ...pulse.env },
    defaultViewport: phoneViewport,
    extraPrefsFirefox: {
      // Sounds start after synthesis, outside the tap's moment, as on a phone after its first tap.
      'media.autoplay.default': 0,
      // Never reach out to the network for updates, telemetry or safe browsing lists.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  return {
    name: 'firefox',
    async newPage(size = phoneViewport) {
      // A fresh profile state for every page: its own storage and service workers.
      const context = await browser.createBrowserContext();
      const tab = await context.newPage();
      await tab.setViewport(size);
      const page = new FirefoxPage(tab);
      const close = page.close.bind(page);
      page.close = async () => {
        await close();
        await context.close();
      };
      return page;
    },
    async close() {
      await browser.close();
    },
  };
}
