/** One step of a route: its instruction as the directions service wrote it, and its maneuver name. */
export class TurnByTurnModel {
  /** The instruction exactly as sent, HTML markup included (the turn list strips it when drawing). */
  readonly htmlInstructions: string;
  /** The maneuver name as sent, undefined when the step has none; the first step's is always "stragight". */
  readonly maneuver: string | undefined;

  constructor(htmlInstructions: string, maneuver: string | undefined) {
    this.htmlInstructions = htmlInstructions;
    this.maneuver = maneuver;
    Object.freeze(this);
  }
}
