import { launchChromium } from './chromium';
import type { Engine, EngineName, EngineOptions } from './engine';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

export * from './engine';

/** Starts `name`'s browser, playing into `options.pulse`. */
export function launchEngine(name: EngineName, options: EngineOptions): Promise<Engine> {
  return { chromium: launchChromium, webkit: launchWebKit, firefox: launchFirefox }[name](options);
}
