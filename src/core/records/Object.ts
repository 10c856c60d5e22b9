import type { ModelDef } from "../../platform/data";

/** An object of the system tree (also the paging rows of the objects list). */
export const ObjectModel: ModelDef = {
  name: "Object",
  fields: [
    { name: "ObjectId", type: "string" },
    { name: "Name" },
    { name: "Description" },
    { name: "Category" },
    { name: "Href" },
    { name: "HrefProperties" },
    { name: "Attributes" },
    { name: "Parent" },
    { name: "Alias" },
    { name: "HasChild", type: "boolean" },
    { name: "NodeType", defaultValue: 2 },
    { name: "DefaultPropertyValue", type: "string", defaultValue: "" },
    { name: "DefaultPropertyUnit", defaultValue: "" },
    { name: "DefaultOriginalPropertyId", type: "string", defaultValue: "" },
    { name: "SummaryStatusOriginalPropertyId", type: "string", defaultValue: "" },
  ],
};
