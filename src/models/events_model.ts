/** One stored trip plan. `isSelected` is the history screen's mark; it is never stored. */
export class EventModel {
  eventID?: number;
  title?: string;
  eventplan?: string;
  isSelected = false;

  constructor(fields: { eventID?: number; title?: string; eventplan?: string; isSelected?: boolean } = {}) {
    this.eventID = fields.eventID;
    this.title = fields.title;
    this.eventplan = fields.eventplan;
    this.isSelected = fields.isSelected ?? false;
  }

  /** The stored columns; the id is left to SQLite, so every insert gets a new one. Absent is NULL. */
  toMap(): { title: string | null; eventplan: string | null } {
    return { title: this.title ?? null, eventplan: this.eventplan ?? null };
  }

  /** Reads a row; a value of the wrong type in one of the three columns throws. Other keys are ignored. */
  static fromMap(row: Readonly<Record<string, unknown>>): EventModel {
    return new EventModel({
      eventID: integerOrAbsent(row, "eventID"),
      title: textOrAbsent(row, "title"),
      eventplan: textOrAbsent(row, "eventplan"),
    });
  }
}

function integerOrAbsent(row: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint" && Number.isSafeInteger(Number(value))) return Number(value);
  throw mismatch(key, "an integer", value);
}

function textOrAbsent(row: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value === "string") return value;
  throw mismatch(key, "text", value);
}

function mismatch(key: string, wanted: string, value: unknown): TypeError {
  const found = typeof value === "number" || typeof value === "bigint" ? `the number ${value}` : typeof value;
  return new TypeError(`Type mismatch: "${key}" must be ${wanted}, not ${found}`);
}
