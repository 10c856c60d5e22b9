import type { ModelDef } from "../../platform/data";
import { LinkModel } from "./Link";

/** A command the server offers for an event; its first link is where it is posted. */
export const CommandModel: ModelDef = {
  name: "Command",
  fields: [
    { name: "Id", type: "string" },
    { name: "EventId", type: "string" },
    { name: "Name", type: "string" },
  ],
  nested: [{ name: "_links", model: LinkModel }],
};
