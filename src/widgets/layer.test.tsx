import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createTestUi } from "../test/test_ui";
import { UiProvider } from "../toolkit/ui";
import { Layer } from "./layer";

async function openChooser() {
  const ui = createTestUi();
  const onLayerSelected = vi.fn();
  render(
    <UiProvider ui={ui}>
      <Layer onLayerSelected={onLayerSelected} />
    </UiProvider>,
  );
  await userEvent.click(screen.getByRole("button", { name: "Map type" }));
  const dialog = ui.openOverlay("dialog")!;
  render(dialog.build());
  return { dialog, onLayerSelected };
}

describe("map type chooser", () => {
  it("offers the three map types with their pictures, left to right", async () => {
    await openChooser();
    const choices = screen.getAllByRole("button").filter((button) => button.textContent !== "");
    expect(
      choices.map((choice) => [choice.textContent, choice.querySelector("img")?.getAttribute("src")]),
    ).toEqual([
      ["Normal", "/assets/map.png"],
      ["Satellite", "/assets/satellite.png"],
      ["Terrain", "/assets/terrain.png"],
    ]);
  });

  it.each([
    ["Normal", 0],
    ["Satellite", 1],
    ["Terrain", 2],
  ])("a tap on %s tells index %i and closes", async (label, index) => {
    const { dialog, onLayerSelected } = await openChooser();
    await userEvent.click(screen.getByText(label));
    expect(onLayerSelected.mock.calls).toEqual([[index]]);
    expect(dialog.isOpen).toBe(false);
  });

  it("a tap outside closes without a choice", async () => {
    const { dialog, onLayerSelected } = await openChooser();
    dialog.dismiss();
    expect(onLayerSelected).not.toHaveBeenCalled();
  });
});
