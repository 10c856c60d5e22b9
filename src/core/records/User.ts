import type { DataRecord, ModelDef } from "../../platform/data";

/** A user of the server. */
export const UserModel: ModelDef = {
  name: "User",
  idProperty: "Id",
  fields: [
    { name: "Id", type: "int" },
    { name: "Name", type: "string" },
    { name: "Surname", type: "string" },
    { name: "Password", type: "string" },
    { name: "Login", type: "string" },
    { name: "Email", type: "string" },
    { name: "Society" },
    { name: "LCID", type: "int" },
  ],
};

const EMAIL =
  /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** A user record is valid when its e-mail address has the form of one. */
export function isValidUser(record: Pick<DataRecord, "get">): boolean {
  return EMAIL.test(record.get<string>("Email") ?? "");
}
