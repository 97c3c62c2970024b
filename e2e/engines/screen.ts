// What the walks see and do, the same in every engine: controls found by their role and accessible
// name (a plain reading of both, enough for the app's own controls), tapped and typed into by the
// engine's own driver, and waits on what the screen shows.

import type { EnginePage } from "./browsers";

type Kind = "button" | "textbox" | "tab";

/**
 * In the page: the visible control of `kind` named `name`, marked with an attribute of its own so
 * the driver can find it; answers that attribute's selector, or null.
 */
function markControl(kind: Kind, name: string, mark: string): string | null {
  const selectors = {
    button: 'button, [role="button"], a[href], [role="menuitem"]',
    textbox: 'input:not([type="hidden"]), textarea',
    tab: '[role="tab"]',
  };
  const clean = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return clean(label);
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy)
      return clean(
        labelledBy
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent)
          .join(" "),
      );
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const labels = element.labels ? [...element.labels].map((l) => l.textContent).join(" ") : "";
      return clean(labels || element.placeholder);
    }
    return clean(element.textContent);
  };
  const visible = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  };
  const inert = (element: Element) => element.closest("[inert], [aria-hidden='true']") !== null;
  const found = [...document.querySelectorAll(selectors[kind])].find(
    (element) => nameOf(element) === name && visible(element) && !inert(element),
  );
  if (!found) return null;
  found.setAttribute("data-engine-mark", mark);
  return `[data-engine-mark="${mark}"]`;
}

function pageText(): string {
  // What the screen shows, as laid out: hidden and collapsed text is not read.
  // biome-ignore lint/performance/useDomNodeTextContent: textContent would read hidden text too.
  return document.body.innerText.replace(/\s+/g, " ");
}

let marks = 0;

export class Screen {
  constructor(
    readonly page: EnginePage,
    private readonly timeoutMs = 15_000,
  ) {}

  /** Polls `probe` until it answers something other than null, undefined or false. */
  async waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> {
    const deadline = Date.now() + this.timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const answer = await probe();
        if (answer !== null && answer !== undefined && answer !== false) return answer;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline)
        throw new Error(
          `${this.page.engine}: waited ${this.timeoutMs} ms for ${what}${last ? ` (${last})` : ""}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The selector of the control once it shows. */
  control(kind: Kind, name: string): Promise<string> {
    const mark = `m${++marks}`;
    return this.waitFor(`the ${kind} "${name}"`, () => this.page.evaluate(markControl, kind, name, mark));
  }

  async tap(name: string, kind: Kind = "button"): Promise<void> {
    await this.page.click(await this.control(kind, name));
  }

  async fill(name: string, text: string): Promise<void> {
    await this.page.type(await this.control("textbox", name), text);
  }

  /** Whether the control shows now, without waiting. */
  async shows(kind: Kind, name: string): Promise<boolean> {
    return (await this.page.evaluate(markControl, kind, name, `m${++marks}`)) !== null;
  }

  /** The text in the textbox named `name`, once it shows. */
  async valueOf(name: string): Promise<string> {
    const selector = await this.control("textbox", name);
    return this.page.evaluate(
      (found: string) => document.querySelector<HTMLInputElement>(found)?.value ?? "",
      selector,
    );
  }

  text(): Promise<string> {
    return this.page.evaluate(pageText);
  }

  /** Waits until the screen shows `text` (blanks folded). */
  async see(text: string): Promise<void> {
    await this.waitFor(`the text "${text}"`, async () => (await this.text()).includes(text));
  }
}
