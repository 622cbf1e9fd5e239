// WebKitGTK (the engine of every iPhone browser) through WebKitWebDriver, under a virtual X display:
// MiniBrowser at 390x844 CSS pixels with a device pixel ratio of 3 and an iPhone's user agent. One
// X server, one driver and one browser session per worker; a journey only navigates.
// WebKitGTK has no touch over WebDriver: its taps arrive as clicks of a mouse pointer.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectSocket, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { BaseDriver, holdFileChooser, pressNamed, waitFor } from './driver';
import { requireFile, requireProgram, WEBKIT_BROWSER } from './engine-programs';

const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

type Browser = Awaited<ReturnType<typeof remote>>;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => done(port));
    });
  });
}

/** Xvfb on a display it picks itself (-displayfd), so that parallel workers never share one. */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(
    requireProgram('Xvfb'),
    ['-displayfd', '3', '-screen', '0', '1400x2800x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  return new Promise((done, fail) => {
    let said = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) done({ display: `:${said.trim()}`, server });
    });
    server.once('exit', (code) => fail(new Error(`Xvfb stopped (${code})`)));
  });
}

export class WebKitDriver extends BaseDriver {
  readonly engine = 'webkit' as const;
  private constructor(
    readonly browser: Browser,
    private readonly processes: ChildProcess[],
    private readonly home: string,
  ) {
    super();
  }

  static async start(): Promise<WebKitDriver> {
    const home = mkdtempSync(join(tmpdir(), 'kelvo-webkit-'));
    // MiniBrowser's toolbar keeps the window at least 447 px wide unless its widgets may shrink.
    mkdirSync(join(home, 'gtk-3.0'), { recursive: true });
    writeFileSync(
      join(home, 'gtk-3.0/gtk.css'),
      'toolbar, toolbar *, entry, button, progressbar { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n',
    );
    // WebKitGTK asks fontconfig for a font named "system-ui", which Debian's fontconfig does not
    // name, and so passes over the app's first family to its "Arial" (Liberation Sans); Chromium
    // takes the desktop's sans font (DejaVu Sans). A phone has a system font of its own either way:
    // here fontconfig names the same one for both.
    writeFileSync(
      join(home, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n  <alias binding="same"><family>system-ui</family><prefer><family>DejaVu Sans</family></prefer></alias>\n</fontconfig>\n`,
    );
    const { display, server: xvfb } = await startDisplay();
    const port = await freePort();
    const driver = spawn(requireProgram('WebKitWebDriver'), [`--port=${port}`], {
      env: {
        ...process.env,
        DISPLAY: display,
        GDK_SCALE: '3',
        XDG_CONFIG_HOME: home,
        FONTCONFIG_FILE: join(home, 'fonts.conf'),
      },
      stdio: 'ignore',
    });
    const processes = [driver, xvfb];
    try {
      const browser = await connect(port);
      const webkit = new WebKitDriver(browser, processes, home);
      await webkit.size(390, 844);
      return webkit;
    } catch (error) {
      for (const p of processes) p.kill();
      throw error;
    }
  }

  /** Sets the page (not the window) to the size asked: the toolbar's height comes on top. */
  private async size(width: number, height: number): Promise<void> {
    await this.browser.setWindowSize(width, height);
    const [w, h] = await this.browser.execute(() => [innerWidth, innerHeight]);
    await this.browser.setWindowSize(width + (width - w), height + (height - h));
  }

  async stop(): Promise<void> {
    await this.browser.deleteSession().catch(() => undefined);
    for (const p of this.processes) p.kill();
    rmSync(this.home, { recursive: true, force: true });
  }

  async goto(url: string): Promise<void> {
    await this.browser.url(url);
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // biome-ignore lint/suspicious/noExplicitAny: the page function's argument crosses as JSON
    return this.browser.execute(fn as (...args: any[]) => R, arg as any) as Promise<R>;
  }

  async screenshot(path: string): Promise<void> {
    await this.browser.saveScreenshot(path);
  }

  async provider(origin: string, choice: string, screenshot?: string): Promise<void> {
    const app = await this.browser.getWindowHandle();
    // The provider's page: in a window of its own (a popup), or in the app's where it left for it.
    const handle = await waitFor(`page of ${origin}`, async () => {
      for (const h of await this.browser.getWindowHandles()) {
        await this.browser.switchToWindow(h);
        if ((await this.browser.getUrl()).startsWith(origin)) return h;
      }
      await this.browser.switchToWindow(app);
      return null;
    });
    try {
      await waitFor(`"${choice}" on ${origin}`, async () =>
        (await this.browser.execute(
          (name: string) =>
            [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === name),
          choice,
        ))
          ? true
          : null,
      );
      // A new window is drawn a little after its page is in (WebKitGTK screenshots its last frame).
      await this.painted();
      if (screenshot) await this.browser.saveScreenshot(screenshot);
      await this.browser.execute(pressNamed, choice);
    } finally {
      await this.browser.switchToWindow(app);
    }
    if (handle !== app)
      await waitFor('the popup closed', async () =>
        (await this.browser.getWindowHandles()).includes(handle) ? null : true,
      );
  }

  async windows(): Promise<number> {
    return (await this.browser.getWindowHandles()).length;
  }

  protected async tapSelector(selector: string): Promise<void> {
    await this.browser.$(selector).click();
  }

  protected async typeSelector(selector: string, text: string): Promise<void> {
    const entry = this.browser.$(selector);
    await entry.clearValue();
    await entry.addValue(text);
  }

  protected async selectSelector(selector: string, label: string): Promise<void> {
    await this.browser.$(selector).selectByVisibleText(label);
  }

  protected async chooseFileWith(open: () => Promise<void>, path: string): Promise<void> {
    // The system chooser cannot be answered over WebDriver: the page's request to open it is held,
    // and the file is given to that same input, whose change event the app then reads.
    await this.evaluate(holdFileChooser);
    await open();
    const input = this.browser.$('input[data-engine-chooser]');
    await input.waitForExist({ timeout: 5000 });
    await input.addValue(path);
  }
}

/** Resolves once something listens on the port. */
async function listening(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((done) => {
      const socket = connectSocket(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`WebKitWebDriver did not listen on port ${port}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function connect(port: number): Promise<Browser> {
  await listening(port, 10_000);
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      return await remote({
        hostname: '127.0.0.1',
        port,
        // Its own log would repeat the errors the journeys report.
        logLevel: 'silent',
        connectionRetryCount: 0,
        capabilities: {
          browserName: 'MiniBrowser',
          // This WebKitGTK refuses a session that asks for BiDi.
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary: requireFile(WEBKIT_BROWSER),
            args: ['--automation', `--user-agent=${IPHONE_USER_AGENT}`],
            useOverlayScrollbars: true,
          },
        } as WebdriverIO.Capabilities,
      });
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}
