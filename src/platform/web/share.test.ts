import { describe, expect, it, vi } from "vitest";
import { type ShareNavigator, shareContent } from "./share";

const link = "https://media.test/portrait.mp4";
const refused = (name: string) => () => Promise.reject(new DOMException(name, name));

describe("web share", () => {
  it.each([
    ["the sheet shares", "shared", { share: () => Promise.resolve() }, true, false],
    ["the sheet is closed without a choice", "cancelled", { share: refused("AbortError") }, true, false],
    ["the browser has no sheet", "copied", {}, false, true],
    [
      "the sheet cannot take a text",
      "copied",
      { share: () => Promise.resolve(), canShare: () => false },
      false,
      true,
    ],
    [
      "the sheet refuses for want of a recent tap",
      "copied",
      { share: refused("NotAllowedError") },
      true,
      true,
    ],
  ] as const)("%s: %s", async (_name, outcome, nav, asked, copied) => {
    const writeText = vi.fn(() => Promise.resolve());
    const share = vi.fn("share" in nav ? nav.share : () => Promise.resolve());
    const navigator: ShareNavigator = {
      ...nav,
      ...("share" in nav ? { share } : {}),
      clipboard: { writeText },
    };
    expect(await shareContent({ text: link }, navigator)).toBe(outcome);
    expect(share.mock.calls).toEqual(asked ? [[{ text: link }]] : []);
    expect(writeText.mock.calls).toEqual(copied ? [[link]] : []);
  });

  it.each([
    [
      "the sheet fails otherwise",
      { share: refused("DataError"), clipboard: { writeText: () => Promise.resolve() } },
    ],
    ["there is neither a sheet nor a clipboard", {}],
    ["the clipboard refuses", { clipboard: { writeText: refused("NotAllowedError") } }],
  ])("%s: a failure, never a success", async (_name, navigator: ShareNavigator) => {
    await expect(shareContent({ text: link }, navigator)).rejects.toThrow();
  });
});
