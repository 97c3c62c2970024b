import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { answerServices, gatesClosed, screens } from "./support/screen_states";
import { openApp, passOnboarding, pressStart } from "./support/shell";

/** The smallest touch target, in CSS pixels each way. */
const minTarget = 44;

interface Targets {
  /** Every control on top of the page, by name. */
  measured: string[];
  /**
   * Those whose hit area holds no `minTarget` square around their centre, as "name (role): width x
   * height" (the hit area's extent through the centre), then the control's own box.
   */
  small: string[];
}

/**
 * Measures the hit area of every control on top of the page: the points `elementFromPoint` answers
 * the control (or a part of it) for, so an invisible larger area made of padding or a pseudo-element
 * counts, and whatever covers the control does not.
 */
async function touchTargets(page: Page): Promise<Targets> {
  // Menus and dialogs grow in: measure them where they come to rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  return page.evaluate((size) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input:not([type=hidden]), select, textarea, summary, [tabindex]:not([tabindex='-1'])," +
        " [role=button], [role=link], [role=tab], [role=menuitem], [role=menuitemradio], [role=option]," +
        " [role=checkbox], [role=radio], [role=switch], [role=slider]",
    );
    const nameOf = (element: HTMLElement): string => {
      const labelledBy = element.getAttribute("aria-labelledby");
      const byIds = labelledBy
        ?.split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
      const name =
        element.getAttribute("aria-label") ||
        byIds ||
        (element as HTMLInputElement).labels?.[0]?.textContent ||
        element.textContent ||
        element.getAttribute("title") ||
        element.getAttribute("placeholder") ||
        "";
      return name.trim().replace(/\s+/g, " ").slice(0, 50);
    };
    const measured: string[] = [];
    const small: string[] = [];
    for (const control of controls) {
      // A tap on an outlined field's frame focuses its input: the frame is the input's target.
      const target = control.matches("input, textarea")
        ? (control.closest<HTMLElement>(".MuiInputBase-root") ?? control)
        : control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = Math.floor(box.left + box.width / 2);
      const cy = Math.floor(box.top + box.height / 2);
      const hits = (x: number, y: number) => {
        const found = document.elementFromPoint(x, y);
        return found !== null && target.contains(found);
      };
      // Covered or scrolled away: not a target the finger can reach now.
      if (!hits(cx, cy)) continue;
      const name = nameOf(control) || "(no name)";
      measured.push(name);
      // hit[row][column] over the squares' reach around the centre, summed for constant-time square tests.
      const reach = size - 1;
      const span = 2 * reach + 1;
      const sums = Array.from({ length: span + 1 }, () => new Int32Array(span + 1));
      for (let row = 0; row < span; row++)
        for (let column = 0; column < span; column++) {
          const hit = hits(cx - reach + column, cy - reach + row) ? 1 : 0;
          sums[row + 1][column + 1] = hit + sums[row][column + 1] + sums[row + 1][column] - sums[row][column];
        }
      let fits = false;
      for (let top = 0; top <= reach && !fits; top++)
        for (let left = 0; left <= reach && !fits; left++) {
          const inside =
            sums[top + size][left + size] - sums[top][left + size] - sums[top + size][left] + sums[top][left];
          fits = inside === size * size;
        }
      if (fits) continue;
      const run = (dx: number, dy: number) => {
        let length = 0;
        while (length < 200 && hits(cx + dx * (length + 1), cy + dy * (length + 1))) length++;
        return length;
      };
      const width = run(-1, 0) + run(1, 0) + 1;
      const height = run(0, -1) + run(0, 1) + 1;
      const role = control.getAttribute("role") ?? control.tagName.toLowerCase();
      const drawn = `${Math.round(box.width)} x ${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)}`;
      small.push(`${name} (${role}): ${width} x ${height}, drawn ${drawn}`);
    }
    return { measured, small };
  }, minTarget);
}

const smallTargets = async (page: Page) => (await touchTargets(page)).small;

test.beforeEach(async ({ page, services }) => answerServices(page, services));

test.describe(`every control's hit area is at least ${minTarget} x ${minTarget}`, () => {
  for (const [name, open] of screens) {
    test(name, async ({ page, services }) => {
      await open(page, services);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test("the onboarding pages", async ({ page }) => {
    await openApp(page, gatesClosed);
    await pressStart(page);
    await passOnboarding(page);
    expect(await smallTargets(page)).toEqual([]);
  });
});

test.describe("the measure", () => {
  const open = screens.find(([name]) => name === "the route on the map")![1];

  test("reaches the map's own controls and the screen's", async ({ page, services }) => {
    await open(page, services);
    const { measured } = await touchTargets(page);
    for (const name of ["Zoom in", "Zoom out", "Travel mode", "Map type", "Steps", "Menu", "Start"])
      expect(measured).toContain(name);
  });

  test("reports a 30 px button, and passes it once an invisible area widens its hit area", async ({
    page,
    services,
  }) => {
    await open(page, services);
    await page.evaluate(() => {
      const probe = document.createElement("button");
      probe.setAttribute("aria-label", "Probe");
      probe.className = "probe";
      probe.style.cssText = "position:fixed;left:100px;top:450px;width:30px;height:30px;z-index:9999";
      document.body.append(probe);
    });
    expect(await smallTargets(page)).toEqual(["Probe (button): 30 x 30, drawn 30 x 30 at 100,450"]);

    await page.addStyleTag({
      content:
        ".probe::after { content: ''; position: absolute; left: -7px; top: -7px; width: 44px; height: 44px }",
    });
    expect(await smallTargets(page)).toEqual([]);
  });
});
