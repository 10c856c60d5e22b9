/*
 * Runs the command screen of a property: it fills the labels, draws the commands with their
 * parameter controls, and takes a tap through confirmation, checking and sending to a result
 * message. updateControls sets the texts and subscribes to live values, while fetched replies and
 * change notifications both end in _draw. Each draw raises _generation, and taps and confirmations
 * compare the number they remember with the current one, so an answer to an older list is dropped.
 * The drawn commands keep reader functions, so parameter values are taken from the controls only
 * when a command is about to be sent.
 */
import { Controller } from "../core/Controller";
import type { ObjectPropertyCommandControllerContract } from "../core/controllers";
import type { DataRecord } from "../platform/data/types";
import {
  type Button,
  CANCEL_BUTTON,
  type Component,
  type Container,
  type DateTimeField,
  type HiddenField,
  OK_BUTTON,
  type SelectField,
  type TextField,
} from "../platform/ui";
import {
  bitsValue,
  type CommandParam,
  commandsFromReply,
  controlKind,
  dateTimeValue,
  enumEntries,
  initialText,
  type PropertyCommand,
  readParameters,
} from "./commandParams";
import { SUMMARY_STATUS } from "./liveValues";

/** Taps on a command this soon after the screen showed are not taken. */
const SHOW_GUARD_MS = 1000;
/** Result messages come after the confirmation has closed. */
const MESSAGE_DELAY = 250;
const BOX_WIDTH = 300;

const SEND_TITLE = { key: "command.send", text: "Send command" };

/** The controls of one drawn command, by parameter position. */
interface DrawnCommand {
  command: PropertyCommand;
  propertyId: string;
  /**
   * The index selects the reader, as parameters and controls are matched by position. Null means
   * that there is no control to read.
   */
  read: (p: CommandParam, index: number) => string | null;
}

/**
 * The command screen of one property: its live value, and its commands, each with one control
 * per parameter, checked before it is sent, confirmed, and answered with the result.
 */
export class ObjectPropertyCommandController
  extends Controller
  implements ObjectPropertyCommandControllerContract
{
  static readonly controllerName = "ObjectPropertyCommandController";

  /**
   * Set by updateControls from the app's timers; executePropertyCommand measures the guard time
   * from it.
   */
  showedTime = 0;
  /**
   * Replaced as a whole on every draw. getCommandParameterValues searches it by command id.
   */
  private _drawn: DrawnCommand[] = [];
  /** Counts the command lists drawn; a confirmation of an earlier list sends nothing. */
  private _generation = 0;
  /**
   * Set before the confirmation is shown, and read by commandsChanged to decide whether to close
   * the message boxes and tell the operator.
   */
  private _confirmOpen = false;

  /**
   * app.commandShowedPropertyId must hold this same id as a string when the answer arrives, or the
   * answer is dropped. If A is requested and the screen has moved to B, neither A's reply nor A's
   * failure touches B's list.
   */
  GetPropertyCommandList(propertyId: unknown): void {
    const wanted = String(propertyId ?? "");
    void this.app.controllers.HttpController?.RetrievePropertyCommandList(
      wanted,
      true,
      (reply) =>
        this.guard("command list", () => {
          // a late reply of a property no longer shown does not draw its commands
          if (wanted === this.app.commandShowedPropertyId) this.updatePropertyCommandList(reply);
        }),
      () => this.guard("command list failed", () => this._listFailed(wanted)),
    );
  }

  /** A list that cannot be loaded offers no commands, never those of the property before. */
  private _listFailed(propertyId: string): void {
    // A late failure must not wipe the commands of the property shown now.
    if (propertyId !== this.app.commandShowedPropertyId) return;
    this._draw([], propertyId, { key: "command.listFailed", text: "The commands could not be loaded." });
  }

  /**
   * Takes a fetched reply or the entries of a notification. The property id comes from
   * objectPropertyHiddenField and not from the reply, so that field must be set before this runs;
   * without the field the id is an empty string.
   */
  updatePropertyCommandList(reply: unknown): void {
    const commands = commandsFromReply(reply);
    const propertyId = this.app.component<HiddenField>("objectPropertyHiddenField")?.getValue() ?? "";
    // A reply that is not a list is logged and shown as a loading failure, which keeps it apart
    // from a valid empty list, shown as "No commands".
    if (!commands) {
      this.app.log.error("updatePropertyCommandList: the reply is not a list");
      this._draw([], propertyId, { key: "command.listFailed", text: "The commands could not be loaded." });
      return;
    }
    this._draw(
      commands,
      propertyId,
      commands.length === 0 ? { key: "command.none", text: "No commands" } : null,
    );
  }

  /** A commands notification for the shown property: a confirmation still open is cancelled. */
  commandsChanged(entries: unknown[]): void {
    // The new message survives closeAll because _message opens it only after MESSAGE_DELAY.
    if (this._confirmOpen) {
      this.app.kit.messageBox.closeAll();
      this._confirmOpen = false;
      this._message(SEND_TITLE, {
        key: "command.changed",
        text: "The commands of this property changed. Check them and send again.",
      });
    }
    // The redraw raises the generation, which makes the answer of the cancelled confirmation void.
    // It also builds new controls, so parameter values entered so far are lost.
    this.updatePropertyCommandList(entries);
  }

  /** The screen went: nothing drawn is sent any more. */
  closed(): void {
    // A confirmation that is still open remembers the old number, so its answer is ignored from
    // here on.
    this._generation++;
    this._drawn = [];
    this.app.component<Container>("propertyCommandListView")?.removeAll();
  }

  private _draw(
    commands: PropertyCommand[],
    propertyId: string,
    note: { key: string; text: string } | null,
  ): void {
    const app = this.app;
    const kit = app.kit;
    const list = app.component<Container>("propertyCommandListView");
    // Raised before any button is built, so the new buttons remember the new number and those of
    // the previous list no longer match.
    this._generation++;
    this._drawn = [];
    // The store is loaded even when the list component is absent. It gets just Id and Descriptor;
    // the parameters stay with the drawn commands.
    app.stores
      .get("PropCmdStore")
      .loadData(commands.map((c) => ({ Id: c.Id, Descriptor: c.Descriptor })) as Record<string, unknown>[]);
    if (!list) return;
    list.removeAll();
    if (note) list.add(kit.label({ itemId: "lblCommandsNote", cls: "op-command-note", text: note }));
    // Below 400 pixels a label stands above its control, otherwise beside it. Without a window the
    // width counts as 1024, which is the wide layout. The width is measured once per draw, so a
    // later resize shows only at the next one.
    const narrow = (app.platform.root.ownerDocument.defaultView?.innerWidth ?? 1024) < 400;
    for (const command of commands) {
      const reads: Array<(p: CommandParam) => string | null> = [];
      const blocks: Component[] = [];
      for (const p of command.Parameters) {
        const made = this._control(p);
        // The reader is stored before parameters without a control are skipped, which keeps reads
        // in step with command.Parameters. With three parameters of which the second has no
        // control, there are three readers and two blocks, and index 2 still reaches the third.
        reads.push(made.read);
        if (!made.component) continue;
        blocks.push(
          kit.container({
            cls: [
              "op-param",
              narrow ? "op-param-stacked" : "op-param-side",
              made.kind === "bits" ? "op-param-bits" : "",
            ].filter(Boolean),
            layout: narrow ? "vbox" : "hbox",
            items: [
              ...(p.Descriptor !== "" ? [kit.label({ cls: "op-param-label", text: p.Descriptor })] : []),
              made.component,
            ],
          }),
        );
      }
      const drawn: DrawnCommand = { command, propertyId, read: (p, i) => reads[i]?.(p) ?? null };
      this._drawn.push(drawn);
      // Copied into a constant so that the tap handler compares the number from drawing time;
      // reading the field on both sides would always match.
      const generation = this._generation;
      const button = kit.button({
        cls: "op-command-button",
        ui: "action",
        text: command.Descriptor,
        data: { propertyId, commandId: command.Id },
        disabled: command.disabledReason !== "",
      });
      button.onTap(() =>
        this.guard("command button", () => {
          if (generation === this._generation) this.executePropertyCommand(propertyId, command.Id);
        }),
      );
      const items: Component[] = [...blocks];
      if (command.disabledReason !== "")
        items.push(
          kit.label({
            cls: "op-command-note",
            text: {
              key: "command.noEnumTexts",
              text: "This command cannot be sent: a choice has no values.",
            },
          }),
        );
      items.push(button);
      list.add(kit.container({ cls: "op-command", items }));
    }
  }

  /** The control of one parameter and how its value is read back. */
  private _control(p: CommandParam): {
    kind: ReturnType<typeof controlKind>;
    component: Component | null;
    read: (p: CommandParam) => string | null;
  } {
    // Each reader returns the control's content as it is at the time of the call. Checking is left
    // to readParameters.
    const kit = this.app.kit;
    const kind = controlKind(p.DataType);
    const label = p.Descriptor !== "" ? { text: p.Descriptor } : undefined;
    switch (kind) {
      case "char":
      case "text": {
        // Number() lets the control type match whether it comes as 4 or as "4".
        const field =
          Number(p.ControlType) === 4
            ? kit.passwordField({ value: p.DefaultValue, cls: "op-param-control" })
            : kit.textField({
                value: p.DefaultValue,
                maxLength: kind === "char" ? 1 : undefined,
                cls: "op-param-control",
              });
        // The visible label is a separate component, so the input gets its accessible name here.
        // With an empty Descriptor there is neither.
        if (label) field.inputEl.setAttribute("aria-label", p.Descriptor);
        return { kind, component: field, read: () => field.getValue() };
      }
      case "signed":
      case "unsigned": {
        const field = kit.numberField({
          value: initialText(p),
          signed: kind === "signed",
          cls: "op-param-control",
        });
        if (label) field.inputEl.setAttribute("aria-label", p.Descriptor);
        return { kind, component: field, read: () => (field as TextField).getValue() };
      }
      case "bool":
      case "enum": {
        const options =
          kind === "bool"
            ? ["true", "false"].map((v) => ({ value: v, text: v }))
            : enumEntries(p).map((e) => ({ value: String(e.Value), text: e.Descriptor }));
        // An enum default counts only if it is among the options, compared as strings. With
        // options "0", "1" and "2", the default "2" is selected, the default "7" falls back to
        // "0", and an empty option list gives null.
        const first =
          kind === "bool"
            ? "true"
            : (options.find((o) => o.value === p.DefaultValue)?.value ?? options[0]?.value ?? null);
        const select = kit.select({ options, value: first, cls: "op-param-control" });
        if (label) select.selectEl.setAttribute("aria-label", p.Descriptor);
        // No selection is read as an empty string, so it is not confused with null, which stands
        // for a parameter without a control.
        return { kind, component: select, read: () => (select as SelectField).getValue() ?? "" };
      }
      case "bits": {
        const set = new Set<number>();
        const buttons: Button[] = [];
        // Counts down so that the highest bit comes first. The slices below then put bits 31 to 24
        // in the first row, 23 to 16 in the second, and 7 to 0 in the last.
        for (let bit = 31; bit >= 0; bit--) {
          const b = kit.button({ text: String(bit), cls: "op-bit", ui: "plain" });
          b.el.setAttribute("aria-pressed", "false");
          b.onTap(() => {
            // The set is changed first, and the class and aria-pressed are both derived from it,
            // so the button's look agrees with the value that is read.
            if (set.has(bit)) set.delete(bit);
            else set.add(bit);
            b.toggleCls("op-bit-on", set.has(bit));
            b.el.setAttribute("aria-pressed", String(set.has(bit)));
          });
          buttons.push(b);
        }
        const rows = [0, 1, 2, 3].map((r) =>
          kit.container({ layout: "hbox", cls: "op-bit-row", items: buttons.slice(r * 8, r * 8 + 8) }),
        );
        return {
          kind,
          component: kit.container({ cls: "op-bits op-param-control", items: rows }),
          read: () => bitsValue(set),
        };
      }
      case "datetime": {
        const field = kit.dateTime({ value: new Date(this.app.timers.now()), cls: "op-param-control" });
        if (label) field.inputEl.setAttribute("aria-label", p.Descriptor);
        return { kind, component: field, read: () => dateTimeValue((field as DateTimeField).getValue()) };
      }
      default:
        // _draw leaves such a parameter off the screen, but its reader still takes up its position
        // and gives null.
        return { kind, component: null, read: () => null };
    }
  }

  updateControls(property: unknown): void {
    const app = this.app;
    const row = property as DataRecord;
    // The object's texts are copied from the labels of the property list, so those must be filled
    // before this runs; a label that is not found gives an empty text.
    for (const [from, to] of [
      ["lblObjectPropertiesDescription", "lblCommandObjectDescription"],
      ["lblObjectPropertiesName", "lblCommandObjectName"],
      ["lblObjectPropertiesAlias", "lblCommandObjectAlias"],
    ] as const)
      app.updateControlHtml(to, app.component(from)?.getText() ?? "");
    app.updateControlHtml("lblCommandPropertyDescription", row.get<string>("Description") ?? "");
    app.updateControlHtml("lblCommandPropertyUnit", row.get<string>("Unit") ?? "");
    app.updateControlHtml("lblCommandPropertyValue", row.get<string>("Value") ?? "");
    const key = row.get<string>("Key") ?? "";
    // Set before the subscription starts, so that the first values to arrive already find the key
    // they are compared with.
    app.component<HiddenField>("commandPropertyHiddenField")?.setValue(key);
    this.showedTime = app.timers.now();
    const browser = app.controllers.SystemBrowserController;
    // Without the browser controller the labels are still filled, but no live values are
    // subscribed.
    if (!browser) return;
    void browser.runSequence("command screen values", async () => {
      // The previous values are cleaned up before the new ids are stored and subscribed, and the
      // mask goes only after the subscription call has been awaited.
      await browser.cleanValuesNow();
      const ids = [
        row.get<string>("OriginalObjectOrPropertyId") || row.get<string>("PropertyId") || "",
      ].filter(Boolean);
      // The header colour needs the object's summary status, so its id is added: for ObjectId "A"
      // that is "A." followed by SUMMARY_STATUS. If the shown property is the summary status
      // itself, the first id already stands for it.
      if (key !== SUMMARY_STATUS) ids.push(`${row.get<string>("ObjectId") ?? ""}.${SUMMARY_STATUS}`);
      // Stored as a copy, so changing one array later does not change the other.
      app.propertyIdsToSubscribe = [...ids];
      await app.controllers.HttpController?.SubscribePropertyValues(
        app.callFrom.objectpropertycommandController,
        ids,
        false,
      );
      app.showMask(false);
    });
  }

  /** A value for the command screen: the object's colour, and the value of the property shown. */
  onPropertyValue(name: string, text: string): void {
    const app = this.app;
    if (name === SUMMARY_STATUS) {
      const category = app.controllers.SystemBrowserController?.getCategory(text) as
        | { Color?: string | null }
        | undefined;
      app.updateControlStyle("lblCommandObjectCategoryColor", category?.Color ?? null);
    }
    // Checked separately and not as an else branch: when the shown property is the summary status,
    // one value both colours the header and updates the value label.
    if (app.component<HiddenField>("commandPropertyHiddenField")?.getValue() === name)
      app.updateControlHtml("lblCommandPropertyValue", text);
  }

  executePropertyCommand(propertyId: unknown, commandId: unknown): void {
    const app = this.app;
    // A screen shown at 5000 ignores a tap at 5999 and takes one at 6000. An early tap is dropped
    // without a message.
    if (app.timers.now() - this.showedTime < SHOW_GUARD_MS) return;
    const generation = this._generation;
    this._confirmOpen = true;
    void app
      .messageBox({
        title: SEND_TITLE,
        message: { key: "command.askSend", text: "Are you sure?" },
        buttons: [
          { itemId: "send", text: { key: "button.send", text: "Send" }, highlighted: true },
          CANCEL_BUTTON,
        ],
        width: BOX_WIDTH,
      })
      .then((pressed) =>
        this.guard("command confirmation", () => {
          // Leaves before the flag is cleared, so an answer to an old list cannot reset the flag
          // of a newer confirmation.
          if (generation !== this._generation) return;
          this._confirmOpen = false;
          if (pressed === "send") this._send(String(propertyId ?? ""), String(commandId ?? ""));
        }),
      );
  }

  /** Reads and checks the command's parameters; null when one is refused (the operator is told). */
  getCommandParameterValues(commandId: unknown) {
    // Ids are compared without regard to case, so "Cmd1" finds "cmd1".
    const wanted = String(commandId ?? "").toLowerCase();
    const drawn = this._drawn.find((d) => d.command.Id.toLowerCase() === wanted);
    if (!drawn) return [];
    // The controls are read here, after the confirmation, through the readers that _draw stored
    // with this command.
    const result = readParameters(drawn.command, drawn.read);
    if (result.ok) return result.values;
    this._message(SEND_TITLE, { key: "command.invalidParameter", text: "Invalid command parameter(s)!" });
    return null;
  }

  private _send(propertyId: string, commandId: string): void {
    const values = this.getCommandParameterValues(commandId);
    // Compared with null on purpose: an empty array is not a refusal and is sent. After a refusal
    // the operator has already been told.
    if (values === null) return;
    void this.app.controllers.HttpController?.ExecutePropertyCommand(
      `${propertyId}/${commandId}`,
      values,
      () => this.propertyCommandSent(),
      (reply) => this.propertyCommandError(reply),
      () =>
        this._message(
          { key: "command.error", text: "Command error" },
          { key: "command.noResult", text: "The server gave no result for the command." },
        ),
    );
  }

  propertyCommandSent(): void {
    this._message(
      { key: "command.sent", text: "Command sent" },
      { key: "command.succesfull", text: "Command successfully sent!" },
    );
  }

  /**
   * Only status 400 reads as a failed command. Another status, or no reply object at all, reads as
   * a command not sent.
   */
  propertyCommandError(reply?: { status?: number }): void {
    this._message(
      { key: "command.error", text: "Command error" },
      reply?.status === 400
        ? { key: "command.failure-400", text: "Command failed!" }
        : { key: "command.failure", text: "Command not sent!" },
    );
  }

  private _message(title: { key: string; text: string }, message: { key: string; text: string }): void {
    this.later("command message", MESSAGE_DELAY, () => {
      void this.app.messageBox({ title, message, buttons: [OK_BUTTON], width: BOX_WIDTH });
    });
  }
}

/**
 * Merges this controller into the shared Controllers interface, which gives app.controllers a
 * typed entry for it. The entry is optional, so callers have to allow for its absence.
 */
declare module "../core/controllers" {
  interface Controllers {
    ObjectPropertyCommandController?: ObjectPropertyCommandController;
  }
}
