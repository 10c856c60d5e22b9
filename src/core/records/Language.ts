import type { ModelDef } from "../../platform/data";

/** A language the server offers. */
export const LanguageModel: ModelDef = {
  name: "Language",
  idProperty: "LCID",
  fields: [
    { name: "Description", type: "string" },
    { name: "Code", type: "string" },
    { name: "LCID", type: "int" },
    { name: "Texts", type: "string" },
  ],
};
