// The two engines beside Chromium, behind one small page interface: Firefox ESR driven by
// puppeteer-core over WebDriver BiDi, and WebKitGTK's MiniBrowser driven by selenium-webdriver through
// WebKitWebDriver, under xvfb-run. Both are Debian's; nothing here downloads a browser.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { Builder, By, type WebDriver } from "selenium-webdriver";

export type EngineName = "firefox" | "webkit";

interface Viewport {
  width: number;
  height: number;
}

/** One page of an engine, driven as a user would: real clicks and keys on elements found by CSS. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `args` (JSON values) and answers its result, awaited. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  resize(viewport: Viewport): Promise<void>;
  screenshot(path: string): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh page; `options` say what the browser grants it. */
  newPage(options?: PageOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

interface PageOptions {
  viewport?: Viewport;
  /** Firefox: the position the page is told, and whether it is granted without asking. */
  position?: { latitude: number; longitude: number; granted: boolean };
}

const firefoxBinary = "firefox-esr";
const webkitDriverBinary = "WebKitWebDriver";

function onPath(binary: string): string | undefined {
  try {
    return execFileSync("sh", ["-c", `command -v ${binary}`], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The MiniBrowser that Debian's WebKitGTK packages install, under the machine's multiarch folder. */
function miniBrowser(): string | undefined {
  const multiarch = readdirSync("/usr/lib").filter((folder) => folder.endsWith("-linux-gnu"));
  return multiarch
    .flatMap((arch) =>
      ["webkitgtk-6.0", "webkit2gtk-4.1", "webkit2gtk-4.0"].map(
        (folder) => `/usr/lib/${arch}/${folder}/MiniBrowser`,
      ),
    )
    .find((path) => existsSync(path));
}

/** Why an engine cannot run on this machine, or undefined when it can. */
export function missingEngine(name: EngineName): string | undefined {
  if (name === "firefox")
    return onPath(firefoxBinary)
      ? undefined
      : `${firefoxBinary} is not installed (apt-get install firefox-esr)`;
  const missing = [
    onPath(webkitDriverBinary) ? undefined : `${webkitDriverBinary} (apt-get install webkit2gtk-driver)`,
    miniBrowser() ? undefined : "WebKitGTK's MiniBrowser (apt-get install webkit2gtk-driver)",
    process.env.DISPLAY || onPath("xvfb-run") ? undefined : "xvfb-run (apt-get install xvfb)",
  ].filter((part) => part !== undefined);
  return missing.length > 0 ? `${missing.join(" and ")} not installed` : undefined;
}

// ---- Firefox ----

export interface FirefoxOptions {
  /** Every window private, as a private window is: the private file system is refused. */
  privateWindows?: boolean;
}

export async function launchFirefox(options: FirefoxOptions = {}): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: onPath(firefoxBinary),
    headless: true,
    extraPrefsFirefox: {
      // A fake camera and microphone, given without a prompt.
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      // A position prompt is answered yes, as a user would; the page's own grant skips it.
      "geo.prompt.testing": true,
      "geo.prompt.testing.allow": true,
      "browser.privatebrowsing.autostart": options.privateWindows === true,
      // No update checks, telemetry or first-run pages on the way.
      "app.update.enabled": false,
      "datareporting.policy.dataSubmissionEnabled": false,
      "browser.shell.checkDefaultBrowser": false,
    },
  });
  return {
    name: "firefox",
    async newPage(pageOptions = {}) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      const firefoxPage = new FirefoxPage(browser, page);
      await firefoxPage.resize(pageOptions.viewport ?? phone);
      const position = pageOptions.position;
      if (position) {
        await page.setGeolocation({ latitude: position.latitude, longitude: position.longitude });
        firefoxPage.grantPosition = position.granted;
      }
      return firefoxPage;
    },
    close: () => browser.close(),
  };
}

class FirefoxPage implements EnginePage {
  readonly engine = "firefox";
  grantPosition = false;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    if (this.grantPosition)
      await this.page
        .browserContext()
        .setPermission(new URL(url).origin, { permission: { name: "geolocation" }, state: "granted" });
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.page.evaluate(fn as (...a: unknown[]) => T, ...args) as Promise<T>;
  }

  async click(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.type(selector, text);
  }

  async resize(viewport: Viewport): Promise<void> {
    await this.page.setViewport(viewport);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  toString(): string {
    return `Firefox ${this.browser.process()?.pid ?? ""}`;
  }
}

// ---- WebKitGTK ----

const phone: Viewport = { width: 360, height: 690 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess, output: () => string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (driver.exitCode !== null) throw new Error(`${webkitDriverBinary} ended: ${output()}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${webkitDriverBinary} did not start: ${output()}`);
}

/**
 * WebKitWebDriver on a free port, under xvfb-run where there is no display; each page is a
 * session of its own (a MiniBrowser with fresh site data), and ends the one before.
 */
export async function launchWebKit(): Promise<Engine> {
  const port = await freePort();
  const command = process.env.DISPLAY
    ? [webkitDriverBinary, `--port=${port}`]
    : ["xvfb-run", "-a", "-s", "-screen 0 1280x1024x24", webkitDriverBinary, `--port=${port}`];
  const driverProcess = spawn(command[0], command.slice(1), {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  driverProcess.stdout?.on("data", (chunk: Buffer) => (output += chunk));
  driverProcess.stderr?.on("data", (chunk: Buffer) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  await waitForDriver(url, driverProcess, () => output);
  let session: WebDriver | undefined;
  const binary = miniBrowser();
  return {
    name: "webkit",
    async newPage(pageOptions = {}) {
      // The driver holds one session at a time: a new page ends the one before.
      await session?.quit().catch(() => {});
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary, args: ["--automation"] },
        })
        .build();
      session = driver;
      const page = new WebKitPage(driver);
      await page.resize(pageOptions.viewport ?? phone);
      return page;
    },
    async close() {
      await session?.quit().catch(() => {});
      // The driver and the X server it runs under end together.
      if (driverProcess.pid !== undefined) {
        try {
          process.kill(-driverProcess.pid, "SIGTERM");
        } catch {
          // Already gone.
        }
      }
    },
  };
}

class WebKitPage implements EnginePage {
  readonly engine = "webkit";

  constructor(private readonly driver: WebDriver) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  async evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // A script's promise is awaited by the driver.
    return (await this.driver.executeScript(
      `return (${fn.toString()}).apply(null, arguments);`,
      ...args,
    )) as T;
  }

  async click(selector: string): Promise<void> {
    await this.driver.findElement(By.css(selector)).click();
  }

  async type(selector: string, text: string): Promise<void> {
    await this.driver.findElement(By.css(selector)).sendKeys(text);
  }

  /**
   * MiniBrowser's window has a toolbar and a smallest width (about 447 px): the page gets the
   * height asked for and the narrowest width the window allows.
   */
  async resize(viewport: Viewport): Promise<void> {
    const window = this.driver.manage().window();
    await window.setRect({ width: viewport.width, height: viewport.height });
    const inner = await this.driver.executeScript<number>("return window.innerHeight;");
    const chrome = viewport.height - inner;
    if (chrome !== 0) await window.setRect({ width: viewport.width, height: viewport.height + chrome });
  }

  async screenshot(path: string): Promise<void> {
    const { writeFile } = await import("node:fs/promises");
    await writeFile(path, Buffer.from(await this.driver.takeScreenshot(), "base64"));
  }
}
