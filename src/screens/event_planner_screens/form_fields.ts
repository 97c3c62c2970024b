// The text inputs of a form: a controller per input, and the form key that validates them together.

/** The text of one input; the view writes what is typed, the screen reads it. */
export class TextEditingController {
  text = "";
}

export type Validator = (text: string) => string | null;

/**
 * Identifies a form and holds its validation messages. `validate` checks every field at once and
 * keeps a message for each invalid one, until the next `validate`.
 */
export class FormKey {
  private messages = new Map<TextEditingController, string>();

  /** True when every field is valid. */
  validate(fields: readonly { controller: TextEditingController; validator: Validator }[]): boolean {
    this.messages = new Map();
    for (const { controller, validator } of fields) {
      const message = validator(controller.text);
      if (message !== null) this.messages.set(controller, message);
    }
    return this.messages.size === 0;
  }

  /** The message under the input of `controller`, if its last validation failed. */
  errorText(controller: TextEditingController): string | undefined {
    return this.messages.get(controller);
  }
}
