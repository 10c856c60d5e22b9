import type { ModelDef } from "../../platform/data";

/** A property of an object. */
export const PropertyModel: ModelDef = {
  name: "Property",
  fields: [
    { name: "ObjectId" },
    { name: "Key" },
    { name: "Description" },
    { name: "Value" },
    { name: "Unit" },
    { name: "PropertyId" },
    { name: "OriginalObjectOrPropertyId" },
    { name: "HasCommand", type: "boolean" },
  ],
};
