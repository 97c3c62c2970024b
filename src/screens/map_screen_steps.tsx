import { type CSSProperties, memo, useMemo } from "react";
import type { DirectionsModel } from "../google_api/directions_model";
import type { OverlayBuilder } from "../toolkit/overlays";
import { getImage } from "../widgets/build_rating_star";

let parser: DOMParser | null = null;

/**
 * The plain text of an HTML fragment as the directions service writes its step texts: tags are
 * dropped, character references decoded and neighbouring elements joined with nothing between them
 * (the text content of the parsed document's body). Parsing never runs scripts or loads anything.
 */
export function htmlText(html: string): string {
  // Maneuver names ("turn-left") and other plain words read the same either way.
  if (/^[\w-]*$/.test(html)) return html;
  parser ??= new DOMParser();
  return parser.parseFromString(html, "text/html").body.textContent ?? "";
}

/** One row of the list: the maneuver's text and the instruction, both as plain text. */
export interface StepRowText {
  readonly maneuver: string;
  readonly instruction: string;
}

function stepRowTexts(route: DirectionsModel): StepRowText[] {
  return route.steps.map((step) => ({
    maneuver: htmlText(step.maneuver ?? ""),
    instruction: htmlText(step.htmlInstructions),
  }));
}

/** The turn-by-turn list of a route, in a sheet of 70 % of the screen height. */
export function stepsSheet(route: DirectionsModel): OverlayBuilder<void> {
  return () => <StepsSheet route={route} />;
}

const sheetStyle: CSSProperties = {
  boxSizing: "border-box",
  height: "100%",
  padding: 8,
  display: "flex",
  flexDirection: "column",
  fontFamily: "Roboto, system-ui, sans-serif",
};
const titleStyle: CSSProperties = { margin: "4px 8px 8px", fontSize: 20, fontWeight: 700, lineHeight: 1.3 };
const listStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: "auto", margin: 0, padding: 0 };
const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 16,
  padding: "8px 16px",
  borderBottom: "1px solid #000",
  listStyle: "none",
};
const textsStyle: CSSProperties = { minWidth: 0, flex: 1 };
const rowTitleStyle: CSSProperties = { fontSize: 16, lineHeight: 1.5, color: "rgba(0, 0, 0, 0.87)" };
const rowSubtitleStyle: CSSProperties = { fontSize: 14, lineHeight: 1.43, color: "rgba(0, 0, 0, 0.6)" };

export function StepsSheet({ route }: { route: DirectionsModel }) {
  const rows = useMemo(() => stepRowTexts(route), [route]);
  return (
    <div style={sheetStyle}>
      <h2 id="steps-sheet-title" style={titleStyle}>
        Steps
      </h2>
      <ul aria-labelledby="steps-sheet-title" style={listStyle}>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the steps of a route never change
          <StepRow key={index} row={row} />
        ))}
      </ul>
    </div>
  );
}

const StepRow = memo(function StepRow({ row }: { row: StepRowText }) {
  return (
    <li style={rowStyle}>
      {getImage(row.maneuver)}
      <div style={textsStyle}>
        <div style={rowTitleStyle}>{row.maneuver}</div>
        <div style={rowSubtitleStyle}>{row.instruction}</div>
      </div>
    </li>
  );
});
