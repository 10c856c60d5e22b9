import type { ModelDef } from "../../platform/data";

/** Event counts of one category. */
export const EventCountersModel: ModelDef = {
  name: "EventCounters",
  idProperty: "CategoryId",
  fields: [
    { name: "CategoryId", type: "int" },
    { name: "CategoryDescriptor", type: "string" },
    { name: "TotalCount", type: "int" },
    { name: "UnprocessedCount", type: "int" },
  ],
};
