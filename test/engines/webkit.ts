/**
 * WebKit: Debian's WebKitWebDriver drives WebKitGTK's MiniBrowser in automation mode, on a
 * private X server (Xvfb). The W3C WebDriver protocol is plain HTTP and JSON, so a few
 * requests are all the client there is.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findMiniBrowser, findWebKitWebDriver } from '../../tools/engine-paths.mjs';
import {
  describeControls,
  type Engine,
  type EngineOptions,
  type EnginePage,
  type PageSize,
  type Probe,
  pageSizes,
  phoneViewport,
  probeControl,
  whenTappable,
} from './engine';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  process.kill(child.pid, 'SIGTERM');
  await exited(child);
}

/**
 * Starts Xvfb on a free display and resolves with its number (`-displayfd`). With `-noreset`:
 * an X server resets itself when its last client leaves, and drops the connections that arrive
 * meanwhile. Each test's MiniBrowser is the display's only client, so the next test's browser
 * would now and then meet that reset, fail with "cannot open display" and exit, and
 * WebKitWebDriver then never answers the request for its session.
 */
/**
 * The page WebKit gives for a size asked: the same, but never narrower than 334 px, the
 * narrowest window MiniBrowser keeps (asked for 320, even full screen, it stays 334 wide and
 * runs off a 320 px screen). Its screen is made that wide, so nothing of the page is off it.
 */
export function webKitPageSize(size: PageSize): PageSize {
  return { width: Math.max(size.width, 334), height: size.height };
}

async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  // One screen of each page size: MiniBrowser full screen shows only the page, so the page is
  // its screen's size (a window of that size keeps a toolbar and widens to fit it). A page of
  // another size opens its browser on that size's screen.
  const screens = pageSizes.flatMap((size, n) => {
    const { width, height } = webKitPageSize(size);
    return ['-screen', `${n}`, `${width}x${height}x24`];
  });
  const args = ['-displayfd', '3', ...screens, '-nolisten', 'tcp', '-noreset'];
  const child = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended before it was ready (${code})`)));
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
  child.removeAllListeners('exit');
  return { child, display };
}

/**
 * One WebDriver request on a connection of its own. WebKitWebDriver closes idle connections
 * by itself; a pooled keep-alive connection (as `fetch` keeps them) can be reused at the
 * moment the driver closes it, and a POST on it then fails with "other side closed".
 */
function webDriverRequest(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: unknown,
): Promise<{ ok: boolean; json: unknown }> {
  const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: false,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
          : {},
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => {
          try {
            const status = response.statusCode ?? 0;
            resolve({ ok: status >= 200 && status < 300, json: JSON.parse(text) });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

class WebDriverSession {
  /** The window that commands go to, once known; every command waits for the one before. */
  #window: string | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly base: string,
    readonly id: string,
  ) {}

  async command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await webDriverRequest(method, `${this.base}/session/${this.id}${path}`, body);
    const reply = response.json as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${path}: ${reply.value.error}: ${reply.value.message}`);
    return reply.value;
  }

  /**
   * Runs `work` with `window` as the session's window: a WebDriver session has one window
   * that its commands go to, so the pages of its windows take turns.
   */
  inWindow<T>(window: string, work: () => Promise<T>): Promise<T> {
    const turn = this.#queue.then(async () => {
      if (this.#window !== window) {
        await this.command('POST', '/window', { handle: window });
        this.#window = window;
      }
      return work();
    });
    this.#queue = turn.catch(() => {});
    return turn;
  }
}

/** One window (a tab) of a WebDriver session. */
class WebKitPage implements EnginePage {
  readonly engine = 'webkit' as const;
  constructor(
    readonly session: WebDriverSession,
    readonly window: string,
    /** The session's first window, which ends the session as it closes. */
    readonly isFirst: boolean,
  ) {}

  #command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return this.session.inWindow(this.window, () => this.session.command<T>(method, path, body));
  }

  async goto(url: string): Promise<void> {
    await this.#command('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.#command('POST', '/refresh');
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.#command<T>('POST', '/execute/sync', { script: body, args });
  }

  async tap(name: string): Promise<number> {
    const { element } = await whenTappable(
      () => this.run<Probe<Record<string, string>> | null>(probeControl, name),
      name,
      () => this.run(describeControls),
    );
    const id = element[ELEMENT];
    // Taken inside the window's turn, just before the click is sent.
    let at = 0;
    await this.session.inWindow(this.window, () => {
      at = performance.now();
      return this.session.command('POST', `/element/${id}/click`);
    });
    return at;
  }

  async openTab(): Promise<EnginePage> {
    // A window of its own: a tab that MiniBrowser opens stays behind the one in front, hidden
    // (its animation frames never come), and switching to it over WebDriver does not show it.
    const { handle } = await this.#command<{ handle: string }>('POST', '/window/new', { type: 'window' });
    const page = new WebKitPage(this.session, handle, false);
    const { width, height } = await this.run<PageSize>('return { width: innerWidth, height: innerHeight };');
    await page.#command('POST', '/window/rect', { width, height, x: 0, y: 0 });
    return page;
  }

  async close(): Promise<void> {
    if (this.isFirst) await this.session.command('DELETE', '');
    else await this.#command('DELETE', '/window');
  }
}

export async function launchWebKit({ pulse, driverPort }: EngineOptions): Promise<Engine> {
  const miniBrowser = findMiniBrowser();
  const driverPath = findWebKitWebDriver();
  if (!miniBrowser || !driverPath)
    throw new Error('WebKit needs the webkit2gtk-driver package (MiniBrowser, WebKitWebDriver)');
  const xvfb = await startXvfb();
  // A home of its own for this driver's browsers: WebKit keeps its data, cache and settings
  // under the user's home, and browsers of two workers must not share (or wait on) them.
  const home = mkdtempSync(join(tmpdir(), 'ovalune-webkit-'));
  const homeEnv = {
    HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
  };
  // Pages drawn without accelerated compositing: on a machine without a GPU, WebKit composites
  // with Mesa's software GL on a thread of the web process, and that thread was seen to crash
  // there (a segfault in swrast_dri.so) in the middle of a test, ending the session.
  const renderEnv = { WEBKIT_DISABLE_COMPOSITING_MODE: '1' };
  let driver: ChildProcess | undefined;
  try {
    driver = spawn(driverPath, [`--port=${driverPort}`, '--host=127.0.0.1'], {
      env: { ...process.env, ...pulse.env, ...homeEnv, ...renderEnv, DISPLAY: xvfb.display },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started = driver;
    const base = `http://127.0.0.1:${driverPort}`;
    await new Promise<void>((resolve, reject) => {
      started.once('error', reject);
      started.once('exit', (code) => reject(new Error(`WebKitWebDriver ended at start (${code})`)));
      // It says nothing when it listens: ask until it answers.
      const ask = () =>
        webDriverRequest('GET', `${base}/status`).then(
          () => resolve(),
          () => setTimeout(ask, 50),
        );
      ask();
    });
    started.removeAllListeners('exit');
    started.stdout?.resume();
    started.stderr?.resume();
  } catch (error) {
    await stopProcess(driver);
    await stopProcess(xvfb.child);
    rmSync(home, { recursive: true, force: true });
    throw error;
  }
  const base = `http://127.0.0.1:${driverPort}`;
  const pages = new Set<WebKitPage>();
  return {
    name: 'webkit',
    async newPage(size = phoneViewport) {
      const screen = pageSizes.findIndex((s) => s.width === size.width && s.height === size.height);
      if (screen < 0) throw new Error(`WebKit's display has no screen of ${size.width}×${size.height}`);
      const response = await webDriverRequest('POST', `${base}/session`, {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              binary: miniBrowser,
              args: ['--automation', '--full-screen', `--display=${xvfb.display}.${screen}`],
            },
          },
        },
      });
      const reply = response.json as { value: { sessionId?: string; message?: string } };
      if (!reply.value.sessionId) throw new Error(`WebKit session refused: ${reply.value.message}`);
      const session = new WebDriverSession(base, reply.value.sessionId);
      await session.command('POST', '/window/rect', { ...webKitPageSize(size), x: 0, y: 0 });
      const page = new WebKitPage(session, await session.command<string>('GET', '/window'), true);
      pages.add(page);
      const close = page.close.bind(page);
      page.close = async () => {
        pages.delete(page);
        await close();
      };
      return page;
    },
    async close() {
      for (const page of [...pages]) await page.close().catch(() => {});
      await stopProcess(driver);
      await stopProcess(xvfb.child);
      rmSync(home, { recursive: true, force: true });
    },
  };
}
