import type { ModelDef } from "../../platform/data";

/** A parameter of a property command. */
export const PropCmdParamModel: ModelDef = {
  name: "PropCmdParam",
  fields: [
    { name: "ControlType" },
    { name: "DataType" },
    { name: "DefaultValue", type: "string" },
    { name: "Descriptor", type: "string" },
    { name: "Max", type: "string" },
    { name: "Min", type: "string" },
    { name: "Name", type: "string" },
    { name: "Order" },
    { name: "EnumTexts", type: "string" },
  ],
};
