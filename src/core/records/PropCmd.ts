import type { ModelDef } from "../../platform/data";
import { PropCmdParamModel } from "./PropCmdParam";

/** A command of a property, with its parameters. */
export const PropCmdModel: ModelDef = {
  name: "PropCmd",
  fields: [
    { name: "Id", type: "string" },
    { name: "Descriptor", type: "string" },
  ],
  nested: [{ name: "Parameters", model: PropCmdParamModel }],
};
