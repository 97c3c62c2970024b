import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DirectionsModel } from "../google_api/directions_model";
import { directionsAnswer } from "../google_api/fixtures/answers";
import { htmlText, StepsSheet } from "./map_screen_steps";

describe("step texts as plain text", () => {
  it.each([
    ["bold words keep their words", "Turn <b>left</b> onto <b>Main St</b>", "Turn left onto Main St"],
    [
      "a trailing block joins the word before it",
      'Continue onto <b>D191</b><div style="font-size:0.9em">Destination will be on the right</div>',
      "Continue onto D191Destination will be on the right",
    ],
    [
      "character references are decoded",
      "Rue d&#39;Al&eacute;sia &amp; Fils &lt;3&gt;",
      "Rue d'Alésia & Fils <3>",
    ],
    [
      "markup that would run is only text",
      '<img src=x onerror="alert(1)">Go<script>boom()</script>',
      "Goboom()",
    ],
    ["a maneuver name stays as it is", "turn-slight-left", "turn-slight-left"],
    ["the empty text", "", ""],
  ])("%s", (_case, html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});

describe("steps sheet", () => {
  const route = DirectionsModel.fromMap(directionsAnswer);

  it("lists every step in route order with its icon, maneuver and plain instruction", () => {
    render(<StepsSheet route={route} />);
    expect(screen.getByRole("heading", { name: "Steps" })).toBeInTheDocument();
    const rows = within(screen.getByRole("list", { name: "Steps" })).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "stragightHead north on Rue de la Gare toward Rue Neuve",
      "turn-leftTurn left onto Avenue de la République",
      "Continue onto D191Destination will be on the right",
    ]);
    expect(within(rows[0]).getByRole("img", { name: "stragight" })).toBeInTheDocument();
  });

  it("shows a step without a maneuver with an empty title and the blank picture", () => {
    const { container } = render(<StepsSheet route={route} />);
    const last = container.querySelectorAll("li")[2];
    expect(last.querySelector("img")).toHaveAttribute("src", "/assets/white.png");
    expect(within(last).queryByRole("img", { name: /./ })).toBeNull();
  });
});
