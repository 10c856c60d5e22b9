import type { ModelDef } from "../../platform/data";

/** An address the server offers, e.g. where a command is posted. */
export const LinkModel: ModelDef = {
  name: "Link",
  fields: [
    { name: "Rel", type: "string" },
    { name: "Href", type: "string" },
    { name: "IsTemplated", type: "boolean" },
  ],
};
