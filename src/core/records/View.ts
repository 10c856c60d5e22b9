import type { ModelDef } from "../../platform/data";

/** A view of the server's system tree; every field as received. */
export const ViewModel: ModelDef = {
  name: "View",
  fields: [
    "Name",
    "Description",
    "Href",
    "HrefProperties",
    "HasChild",
    "NodeType",
    "Attributes",
    "Parent",
  ].map((name) => ({ name })),
};
