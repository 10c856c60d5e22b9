/*
 * Describes how an event is read from the server's data: typed fields are converted, `CategoryId`
 * and `CauseState` carry no type and stay as sent, and the commands become nested records.
 * `EventId`, not `Id`, identifies the record, so an event sent with `EventId` "41" gets the id 41.
 * A helper derives a short location name from the record's full source location.
 */
import type { DataRecord, ModelDef } from "../../platform/data";
import { CommandModel } from "./Command";

/** One alarm or fault event of the server. */
export const EventModel: ModelDef = {
  name: "Event",
  idProperty: "EventId",
  fields: [
    { name: "EventId", type: "int" },
    { name: "Cause", type: "string" },
    { name: "User", type: "string" },
    { name: "Station", type: "string" },
    { name: "SrcLocation", type: "string" },
    { name: "PriorityDescription", type: "string" },
    { name: "Id", type: "int" },
    { name: "CategoryId" },
    { name: "CategoryDescriptor", type: "string" },
    { name: "CauseState" },
    { name: "Severity", type: "int" },
    { name: "SoundPriority", type: "int" },
    { name: "CurrentQuality", type: "int" },
    { name: "CreationTime", type: "date" },
    { name: "ModifyTime", type: "date" },
    { name: "SourceTime", type: "date" },
    { name: "AllowFastTreatment", type: "boolean" },
    { name: "AllowClose", type: "boolean" },
    { name: "AllowSuspend", type: "boolean" },
    { name: "IsClosed", type: "boolean" },
    { name: "CurrentStateId", type: "int" },
    { name: "CurrentStateDescription", type: "string" },
    { name: "SrcDisciplineDescriptor", type: "string" },
    { name: "SrcDisciplineId", type: "int" },
    { name: "PriorityLevel", type: "int" },
    { name: "InfoDescriptor", type: "string" },
    { name: "MessageText", type: "string" },
    { name: "State", type: "string" },
  ],
  nested: [{ name: "Commands", model: CommandModel }],
};

/** The last level of the event's dot-separated source location (the whole text when it has no dot). */
export function getPoint(record: Pick<DataRecord, "get">, ..._ignored: unknown[]): string {
  const location = record.get<string>("SrcLocation") ?? "";
  // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text. In
  // "Site.Building A.Detector 12" the last dot is at 15, and the slice from 16 is "Detector 12".
  return location.slice(location.lastIndexOf(".") + 1);
}
