import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

interface KeptFault {
  readonly rule: string;
  /** Text colour on background colour, as axe-core reports them. */
  readonly colours: string;
  /** The element's text. */
  readonly text: RegExp;
}

/**
 * Faults the app keeps on purpose, each by rule, colours and element: the screens' fixed brand colours
 * stay even where they fall below 4.5:1. Every other serious or critical fault fails the test.
 */
const keptFaults: readonly KeptFault[] = [
  // The accent green 0xFF00D47E behind white: the route finder's GO, the splash's Start, the planner's
  // and the aerial route screen's generate buttons.
  { rule: "color-contrast", colours: "#ffffff on #00d47e", text: /^(GO|Generate Trip|Generate View|Start)$/ },
  // The planner form's title in the accent green on white.
  { rule: "color-contrast", colours: "#00d47e on #ffffff", text: /^Plan your Trip$/ },
  // The delete confirmation's buttons, 0xFF1B991F and 0xFFE72D2D behind white.
  { rule: "color-contrast", colours: "#ffffff on #1b991f", text: /^Cancel$/ },
  { rule: "color-contrast", colours: "#ffffff on #e72d2d", text: /^Delete$/ },
  // The call to action of the app's own test ads, in the theme colour 0xFF12B886.
  { rule: "color-contrast", colours: "#ffffff on #12b886", text: /^(Install|Open|Learn more|Visit)$/ },
];

/** The serious and critical faults axe-core finds on the page as it stands, less the kept ones. */
async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const faults: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colours = data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : "";
      const selector = node.target.join(" ");
      const text = ((await page.locator(selector).first().textContent()) ?? "").trim();
      const kept = keptFaults.some(
        (k) => k.rule === violation.id && k.colours === colours && k.text.test(text),
      );
      if (!kept) faults.push(`${violation.id}: ${colours} "${text.slice(0, 60)}" ${selector}`);
    }
  }
  return faults;
}

export async function expectNoSeriousFaults(page: Page): Promise<void> {
  expect(await seriousFaults(page)).toEqual([]);
}
