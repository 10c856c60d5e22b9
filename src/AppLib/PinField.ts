import { MAX_PIN_LENGHT } from "../core/constants";
import { type Disposer, Emitter, type KitContext, TextField, type TextFieldConfig } from "../platform/ui";

/** Keys that move or delete and so still work at the longest PIN. */
const EDIT_KEYS = new Set(["Delete", "Backspace", "ArrowLeft", "ArrowRight"]);
/** Keys that leave the text alone: moving on, submitting. */
const NEUTRAL_KEYS = new Set(["Tab", "Enter"]);
/** What virtual keyboards report for a key they compose themselves; their input is filtered afterwards. */
const COMPOSED_KEYS = new Set(["Unidentified", "Process"]);
const DIGIT = /^[0-9]$/;
const DIGITS = /^[0-9]*$/;

export interface PinFieldConfig extends Omit<TextFieldConfig, "keyFilter" | "inputFilter" | "inputMode"> {
  maxLength?: number;
}

/**
 * A single-line field for a PIN: digits only, at most `MAX_PIN_LENGHT` of them, shown as discs.
 * Other keys are swallowed; a paste or a virtual keyboard's input that is not all digits is refused
 * whole (`onDidRefuse`), never trimmed into a PIN the operator did not type.
 */
export class PinField extends TextField {
  private readonly _onDidRefuse: Emitter<void>;
  readonly onDidRefuse: (listener: () => void) => Disposer;
  private _accepted = "";

  constructor(ctx: KitContext, config: PinFieldConfig = {}) {
    const max = config.maxLength ?? MAX_PIN_LENGHT;
    let self: PinField | null = null;
    super(
      ctx,
      {
        autocomplete: "off",
        ...config,
        maxLength: max,
        inputMode: "numeric",
        keyFilter: (e, value) => {
          if (EDIT_KEYS.has(e.key) || NEUTRAL_KEYS.has(e.key) || COMPOSED_KEYS.has(e.key)) return true;
          if (e.ctrlKey || e.metaKey || e.altKey) return false;
          return DIGIT.test(e.key) && value.length < max;
        },
        // the last line of defence: whatever came in that is not digits is undone
        inputFilter: (value) => {
          if (DIGITS.test(value) && value.length <= max) {
            if (self) self._accepted = value;
            return value;
          }
          self?._onDidRefuse.fire();
          return self?._accepted ?? "";
        },
      },
      "pin",
      "password",
    );
    self = this;
    this.addCls("kit-field-text");
    this.input.setAttribute("pattern", "[0-9]*");
    this._onDidRefuse = new Emitter(ctx.logError, "refuse listener");
    this.onDidRefuse = this._onDidRefuse.event;
    this.own(() => this._onDidRefuse.dispose());
    this.listen(this.input, "beforeinput", (e) => {
      const data = (e as InputEvent).data;
      if (typeof data === "string" && !DIGITS.test(data)) {
        e.preventDefault();
        this._onDidRefuse.fire();
      }
    });
    if (new.target === PinField) this.initField(config);
  }

  protected override writeValue(value: string): void {
    super.writeValue(value);
    this._accepted = this.input.value;
  }
}
