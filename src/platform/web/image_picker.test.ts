import { describe, expect, it } from "vitest";
import { createWebImagePicker } from "./image_picker";

/** The picker's input once it is in the page; `click` is caught so jsdom opens nothing. */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file input");
  return input;
}

describe("the web image picker", () => {
  it("asks for one picture with a hidden image file input and answers the chosen file", async () => {
    const picking = createWebImagePicker().pickImage();
    const input = pickerInput();
    expect(input.accept).toBe("image/*");
    expect(input.multiple).toBe(false);
    expect(input.hidden).toBe(true);
    const file = new File(["png"], "holiday.png", { type: "image/png" });
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picking).toBe(file);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("answers nothing when the chooser is closed without a choice", async () => {
    const picking = createWebImagePicker().pickImage();
    pickerInput().dispatchEvent(new Event("cancel"));
    expect(await picking).toBeUndefined();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
