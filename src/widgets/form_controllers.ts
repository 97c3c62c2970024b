// The controllers behind a screen's input fields: their values, texts and focus, and the form that
// checks its fields together. The state class owns them; the view shows them and reports what the
// user does.
import { ChangeNotifier } from "../toolkit/change_notifier";

/** An observable value: every write notifies, also when the value stays the same. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notifyListeners();
  }
}

/** The text of one input field. The view shows `text`; writing it from code does not count as typing. */
export class TextController extends ValueNotifier<string> {
  constructor(text = "") {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }
}

/** Where a caret stands in a field's text (a selection when `start` and `end` differ). */
export interface Caret {
  readonly start: number;
  readonly end: number;
  readonly backward: boolean;
}

/** What a view hands its focus node: its field's element, as far as focus goes. */
export type FocusTarget = Pick<HTMLInputElement, "blur" | "focus" | "setSelectionRange">;

/**
 * The keyboard focus of one input field. The view reports focus changes with `setHasFocus` and
 * hands over its field (`attach`); the state class asks for `unfocus`, or for the focus with a caret
 * (`requestFocus`), which a field not drawn yet gets as soon as it is attached.
 */
export class FocusNode extends ChangeNotifier {
  private focused = false;
  private target: FocusTarget | null = null;
  private pendingCaret: Caret | null = null;

  get hasFocus(): boolean {
    return this.focused;
  }

  setHasFocus(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  /** The view's field; the returned function detaches it. */
  attach(target: FocusTarget): () => void {
    this.target = target;
    const caret = this.pendingCaret;
    if (caret) {
      this.pendingCaret = null;
      focusAt(target, caret);
    }
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** Gives the field the focus with the caret at `caret`, now or once the field is attached. */
  requestFocus(caret: Caret): void {
    // Counted focused at once, so that a field drawn later is drawn focused from its first frame.
    this.setHasFocus(true);
    if (this.target) focusAt(this.target, caret);
    else this.pendingCaret = caret;
  }

  unfocus(): void {
    if (this.focused) this.target?.blur();
  }
}

function focusAt(target: FocusTarget, { start, end, backward }: Caret): void {
  target.focus({ preventScroll: true });
  target.setSelectionRange(start, end, backward ? "backward" : "forward");
}

/** The message shown under a field whose text is not acceptable, or null when it is. */
export type Validator = (text: string) => string | null;

/**
 * A form: the fields registered with it are checked together by `validate`, and each keeps the
 * message of its last check until the next one.
 */
export class FormKey extends ChangeNotifier {
  private readonly fields = new Map<string, { read: () => string; validator: Validator }>();
  private readonly errors = new Map<string, string>();

  /** Adds the field `name`: `read` gives its text at the time of a check. */
  register(name: string, read: () => string, validator: Validator): void {
    this.fields.set(name, { read, validator });
  }

  /** Checks every field; true when none has a message. */
  validate(): boolean {
    this.errors.clear();
    for (const [name, field] of this.fields) {
      const message = field.validator(field.read());
      if (message !== null) this.errors.set(name, message);
    }
    this.notifyListeners();
    return this.errors.size === 0;
  }

  /** The message shown under the field, or null. */
  errorOf(name: string): string | null {
    return this.errors.get(name) ?? null;
  }
}
