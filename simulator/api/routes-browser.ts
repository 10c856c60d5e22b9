// The system tree: views, nodes by link, properties, property values, command lists and execution.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { DISCIPLINES } from "../site/config.ts";
import {
  commandJson,
  enabledCommands,
  propertyDescriptionJson,
  type SentParam,
  type SiteProperty,
  valueJson,
} from "../site/properties.ts";
import { fullDesignation, type SiteNode } from "../site/tree.ts";
import { decodeFully, decodeId, encodeId, HttpError, jsonBody, propertyIdList, queryText } from "./http.ts";

/**
 * Shared by the tree, property and value replies. A discipline id that DISCIPLINES does not hold
 * gives an empty descriptor instead of an error. ObjectModelName is the type with its whitespace
 * removed, so "Fire Detector" becomes "FireDetector". Alias is left out entirely when the node has
 * none.
 */
function attributes(n: SiteNode) {
  const d = DISCIPLINES.find((x) => x.id === n.disciplineId);
  return {
    ObjectId: n.objectId,
    DefaultProperty: n.defaultProperty,
    FunctionDefaultProperty: n.functionDefaultProperty,
    DisciplineId: n.disciplineId,
    DisciplineDescriptor: d?.description ?? "",
    SubDisciplineDescriptor: n.subDiscipline,
    TypeDescriptor: n.type,
    SubTypeDescriptor: n.subType,
    ObjectModelName: n.type.replace(/\s+/g, ""),
    ...(n.alias ? { Alias: n.alias } : {}),
  };
}

export function browserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Asked for on each use and not kept, because the configured server version can change while the
  // routes are live, and ids are encoded and decoded according to it.
  const version = () => ctx.faults.serverVersion;
  // The designation is encoded twice, so it stays one path segment even after one layer has been
  // decoded: "/" becomes "%2F" and then "%252F". The designation route undoes both layers with
  // decodeFully.
  const childrenHref = (n: SiteNode) =>
    `api/systembrowser/${n.view.systemId}/${n.view.viewId}/${encodeURIComponent(encodeURIComponent(fullDesignation(n)))}`;

  // HasChild tells a client what the children link will answer: a list of nodes when true, the
  // single object with its properties when false.
  const nodeJson = (n: SiteNode) => ({
    ObjectId: n.objectId,
    Name: n.name,
    Descriptor: n.descriptor,
    Designation: fullDesignation(n),
    SystemId: n.view.systemId,
    ViewId: n.view.viewId,
    HasChild: n.children.length > 0,
    Attributes: attributes(n),
    _links: [
      { Rel: "children", Href: childrenHref(n), IsTemplated: false },
      { Rel: "properties", Href: `api/properties/${encodeId(n.objectId, version())}`, IsTemplated: false },
    ],
  });

  // A node with function properties is described by those alone, and `all` has no effect on it.
  // Each takes the description of its target property but the name and descriptor of the function.
  // For other nodes, `all` false keeps just the properties whose lowest usage bit is set: usage 3
  // stays, usage 2 goes.
  const describe = (n: SiteNode, all: boolean) =>
    n.functionProperties.length > 0
      ? {
          ObjectId: n.objectId,
          FunctionProperties: n.functionProperties.map((f) => ({
            ...propertyDescriptionJson(f.target, f.name),
            Descriptor: f.descriptor,
          })),
        }
      : {
          ObjectId: n.objectId,
          Properties: n.properties.filter((p) => all || p.usage & 1).map((p) => propertyDescriptionJson(p)),
        };

  const nodeById = (raw: string) => {
    const id = decodeId(raw, version());
    const n = ctx.site.node(id);
    if (!n) throw new HttpError(404, "Unknown object");
    return n;
  };

  app.get("/systembrowser", async () =>
    ctx.site.views.map((v) => ({
      Name: v.name,
      Descriptor: v.descriptor,
      SystemId: v.systemId,
      ViewId: v.viewId,
      Designation: v.designation,
      HasChild: true,
      Attributes: { ObjectId: v.root.objectId, ViewType: v.name },
      _links: [{ Rel: "children", Href: `api/systembrowser/${v.systemId}/${v.viewId}`, IsTemplated: false }],
    })),
  );

  const viewOf = (p: { systemId: string; viewId: string }) => {
    const v = ctx.site.view(Number(p.systemId), Number(p.viewId));
    if (!v) throw new HttpError(404, "Unknown view");
    return v;
  };

  // The root comes as a list of one, the same shape as a list of children.
  app.get("/systembrowser/:systemId/:viewId", async (req) => [nodeJson(viewOf(req.params as never).root)]);

  app.get("/systembrowser/:systemId/:viewId/:designation", async (req) => {
    const p = req.params as { systemId: string; viewId: string; designation: string };
    // viewOf runs first, so an unknown view answers 404 before the designation is looked up.
    const n = ctx.site.nodeByDesignation(viewOf(p), decodeFully(p.designation));
    if (!n) throw new HttpError(404, "Unknown node");
    if (n.children.length > 0) return n.children.map(nodeJson);
    // An object without children answers as one object with its properties.
    return { ...nodeJson(n), ...describe(n, true) };
  });

  app.get("/properties/:id", async (req) => {
    const n = nodeById((req.params as { id: string }).id);
    // Every value except "false", in any letter case, asks for all properties, and so does leaving
    // the parameter out.
    const all = (queryText(req.query, "readAllProperties") ?? "true").toLowerCase() !== "false";
    return [{ ...describe(n, all), Attributes: attributes(n) }];
  });

  app.post("/properties", async (req) => {
    const out: unknown[] = [];
    // Ids that do not resolve are skipped without an error, so the reply can be shorter than the
    // request. A caller has to match entries by ObjectId, not by position.
    for (const id of propertyIdList(req.body)) {
      const r = ctx.site.resolve(id);
      if (!r) continue;
      // A function name means the id reached the property through a function. The lookup below
      // relies on resolve giving the name of a function property of that same node.
      if (r.functionName) {
        const fp = r.node.functionProperties.find((f) => f.name === r.functionName)!;
        out.push({
          ObjectId: r.node.objectId,
          FunctionProperties: [
            { ...propertyDescriptionJson(r.property, fp.name), Descriptor: fp.descriptor },
          ],
        });
      } else {
        out.push({ ObjectId: r.node.objectId, Properties: [propertyDescriptionJson(r.property)] });
      }
    }
    return out;
  });

  app.get("/propertyvalues/:id", async (req) => {
    const id = decodeId((req.params as { id: string }).id, version());
    // The id may name an object or a single property. The object is tried first, and resolve is
    // asked only when there is no such object.
    const n = ctx.site.node(id);
    // A function property is reported under the function's name, while OriginalObjectOrPropertyId
    // still carries the id of the target property.
    const value = (p: SiteProperty, name = p.name) => ({
      PropertyName: name,
      DataType: p.dataType,
      OriginalObjectOrPropertyId: p.id,
      Value: valueJson(p),
    });
    if (n) {
      return {
        ObjectId: n.objectId,
        Attributes: attributes(n),
        Properties: n.properties.map((p) => value(p)),
        FunctionProperties: n.functionProperties.map((f) => value(f.target, f.name)),
      };
    }
    const r = ctx.site.resolve(id);
    if (!r) throw new HttpError(404, "Unknown object or property");
    return {
      ObjectId: r.node.objectId,
      Attributes: attributes(r.node),
      Properties: [value(r.property, r.functionName ?? r.property.name)],
    };
  });

  app.get("/commands/:id", async (req) => {
    const id = decodeId((req.params as { id: string }).id, version());
    const p = ctx.site.property(id);
    if (!p) throw new HttpError(404, "Unknown property");
    // The default is the opposite of readAllProperties: only "true", in any letter case, narrows
    // the list to enabled commands.
    const enabledOnly = (queryText(req.query, "enabledCommandsOnly") ?? "").toLowerCase() === "true";
    const commands = enabledOnly ? enabledCommands(p) : p.commands;
    return [{ PropertyId: p.id, Commands: commands.map((c) => commandJson(c, p)) }];
  });

  // The property id and command id come as they are, not encoded.
  app.post("/commands/:propertyId/:commandId", async (req) => {
    const { propertyId, commandId } = req.params as { propertyId: string; commandId: string };
    const body = jsonBody(req.body);
    // A missing body counts as an empty parameter list, for commands that take none. A JSON object
    // is refused.
    if (body !== undefined && !Array.isArray(body))
      throw new HttpError(400, "The body must be a list of parameters");
    const p = ctx.site.executeCommand(propertyId, commandId, (body ?? []) as SentParam[]);
    return { PropertyId: p.id, CommandId: commandId, Success: true, Value: valueJson(p) };
  });
}
