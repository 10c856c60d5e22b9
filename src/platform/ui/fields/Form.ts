import type { Component } from "../Component";
import { Container, type ContainerConfig } from "../Container";
import type { KitContext } from "../KitContext";
import { Field } from "./Field";
import { RadioField, RadioGroup } from "./Radio";

export type FormValues = Record<string, unknown>;

/** A container of named fields whose values are read and written together. */
export class Form extends Container {
  constructor(ctx: KitContext, config: ContainerConfig = {}) {
    super(ctx, { ...config, items: undefined }, "form");
    this.addCls("kit-form");
    this.el.setAttribute("novalidate", "");
    // a form in a web view must never navigate
    this.listen(this.el, "submit", (e) => e.preventDefault());
    if (new.target === Form) this.initContainer(config);
  }

  /** The named fields and radio groups, in order (radios count through their group). */
  getFields(): Array<Field<unknown> | RadioGroup> {
    return this.descendants(
      (c: Component): c is Field<unknown> | RadioGroup =>
        c instanceof RadioGroup || (c instanceof Field && !(c instanceof RadioField) && Boolean(c.name)),
    );
  }

  getValues(): FormValues {
    const values: FormValues = {};
    for (const f of this.getFields()) values[f.name as string] = f.getValue();
    return values;
  }

  /** Sets the fields named in `values` (silently: the app fills a form, the operator did nothing). */
  setValues(values: FormValues): void {
    for (const f of this.getFields()) {
      const name = f.name as string;
      if (!(name in values)) continue;
      if (f instanceof RadioGroup) f.setValue((values[name] as string | null) ?? null, { silent: true });
      else f.setValue(values[name], { silent: true });
    }
  }
}
