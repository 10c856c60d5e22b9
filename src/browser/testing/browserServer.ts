/*
 * Sets up a fake server for browser tests, with a small object tree held in a map and routes that
 * answer from it. Views lead to root nodes, whose links lead to children and property values; a
 * values subscription then gives each id a key or an error. Tests steer the replies through the
 * refused set, the reply hook and the hold, and read back which ids were subscribed.
 */
import { FakeServer, type RecordedRequest, type RouteReply } from "../../testing/routes";
import { SUMMARY_STATUS } from "../liveValues";

/** An object of the small test tree. */
export interface TreeObject {
  /**
   * Has the form "Site1:F12"; the helpers below take the part after the colon as the name.
   */
  id: string;
  name: string;
  descriptor: string;
  children: string[];
  /** Default property name; the summary status for folders. */
  defaultProperty: string;
  /**
   * Sent only by the property values route; the attributes of a node in a children reply do not
   * carry it.
   */
  functionDefaultProperty?: string;
  unit?: string;
}

export interface BrowserServer extends FakeServer {
  tree: Map<string, TreeObject>;
  /** Property ids the values subscription refuses. */
  refused: Set<string>;
  /** Rewrites a values subscription reply (to make it shorter or longer, say). */
  shapeReply: ((entries: unknown[]) => unknown) | null;
  /** Holds the next values subscription reply until `release` is called. */
  holdNextSubscription(): { release(): void };
  /** The ids of every values subscription, in order. */
  subscribed(): string[][];
}

/**
 * Decodes until no "%" is left, at most four rounds, so a path matches its tree id however often
 * it was encoded on the way.
 */
const decodeFully = (text: string): string => {
  let out = text;
  for (let i = 0; i < 4 && out.includes("%"); i++) out = decodeURIComponent(out);
  return out;
};

/**
 * The id is encoded twice: "Site1:R" becomes "Site1%253AR", which decodeFully turns back in two
 * rounds.
 */
const href = (id: string) => `api/tree/${encodeURIComponent(encodeURIComponent(id))}`;

/**
 * A server with a small tree: two views; the first one's node "Site1:R" holds folders of 12, 13,
 * 24 and 26 leaves, a leaf whose name carries markup, a function default property and an empty
 * folder. Its subscriptions accept every id except the refused ones.
 */
export function browserServer(): BrowserServer {
  // The cast comes before the added members exist; they are all assigned below, before the server
  // is returned.
  const server = new FakeServer() as BrowserServer;
  const tree = new Map<string, TreeObject>();
  // Returns the id so that calls can be nested as a list of children. Arguments run first, so the
  // children are in the map before their folder.
  const add = (o: TreeObject) => {
    tree.set(o.id, o);
    return o.id;
  };
  const folder = (id: string, descriptor: string, children: string[]): string =>
    add({ id, name: id.split(":")[1], descriptor, children, defaultProperty: SUMMARY_STATUS });
  const leaf = (id: string, descriptor: string, extra: Partial<TreeObject> = {}): string =>
    add({
      id,
      name: id.split(":")[1],
      descriptor,
      children: [],
      defaultProperty: "Value",
      unit: "°C",
      ...extra,
    });
  // The sizes lie around the page size of 12: 12 fills one page, 13 spills one leaf onto a second,
  // 24 fills two and 26 needs a third.
  const folderOf = (n: number) =>
    folder(
      `Site1:F${n}`,
      `Folder ${n}`,
      Array.from({ length: n }, (_, i) => leaf(`Site1:F${n}-${i + 1}`, `Item ${n}-${i + 1}`)),
    );
  folder("Site1:R", "Root", [
    folderOf(12),
    folderOf(13),
    folderOf(24),
    folderOf(26),
    leaf("Site1:M", "<b>bold</b> & <i>x</i>"),
    leaf("Site1:Z", "Zone", { functionDefaultProperty: "Temp", unit: "K" }),
    folder("Site1:E", "Empty folder", []),
  ]);
  folder("Site1:V2R", "Second root", []);
  server.tree = tree;
  server.refused = new Set();
  server.shapeReply = null;
  const subscribed: string[][] = [];
  // Hands out the live array, not a copy, so a list fetched early keeps growing with later
  // subscriptions.
  server.subscribed = () => subscribed;
  let held: Promise<void> | null = null;
  server.holdNextSubscription = () => {
    let release = () => {};
    // The promise runs this function at once, so release already holds the resolver when the
    // caller gets it. Releasing before the subscription arrives also works: the wait then ends
    // immediately.
    held = new Promise<void>((r) => {
      release = r;
    });
    return { release: () => release() };
  };

  const nodeJson = (o: TreeObject) => ({
    ObjectId: o.id,
    Name: o.name,
    Descriptor: o.descriptor,
    HasChild: o.children.length > 0,
    Attributes: { ObjectId: o.id, DefaultProperty: o.defaultProperty },
    _links: [{ Href: href(o.id) }, { Href: `api/properties/${o.id}` }],
  });
  // The blanks around the name and descriptor let tests see whether they get trimmed.
  const view = (name: string, descriptor: string, viewId: number) => ({
    Name: ` ${name} `,
    Descriptor: ` ${descriptor} `,
    SystemId: 1,
    ViewId: viewId,
    HasChild: true,
    _links: [{ Href: `api/systembrowser/1/${viewId}` }],
  });
  server.on("GET", "api/systembrowser", { body: [view("V1", "View one", 10), view("V2", "View two", 11)] });
  // This body is built once, at registration, so later changes to the root object in the tree do
  // not show here, unlike on the tree route, which looks objects up for each request.
  server.on("GET", "api/systembrowser/1/10", { body: [nodeJson(tree.get("Site1:R")!)] });
  server.on("GET", "api/systembrowser/1/11", { body: [nodeJson(tree.get("Site1:V2R")!)] });
  server.on("GET", /^api\/tree\//, (req) => {
    const o = tree.get(decodeFully(req.path.slice("api/tree/".length)));
    if (!o) return { status: 404 };
    // An object without children answers with a single object instead of a list.
    if (o.children.length === 0) return { body: { ObjectId: o.id, Properties: [] } };
    return { body: o.children.map((c) => nodeJson(tree.get(c)!)) };
  });
  server.on("GET", /^api\/propertyvalues\//, (req) => {
    const o = tree.get(decodeFully(req.path.slice("api/propertyvalues/".length)));
    if (!o) return { status: 404 };
    return {
      body: {
        ObjectId: o.id,
        Attributes: {
          DefaultProperty: o.defaultProperty,
          FunctionDefaultProperty: o.functionDefaultProperty ?? "",
        },
      },
    };
  });
  server.on("POST", "api/properties", (req) => ({
    body: (JSON.parse(req.body ?? "[]") as string[]).map((id) => {
      // Several ids can be a prefix of the requested one: "Site1:F12-10.Value" starts with
      // "Site1:F12", "Site1:F12-1" and "Site1:F12-10". The longest match is the object meant.
      const o = [...tree.values()]
        .filter((x) => id.startsWith(x.id))
        .sort((a, b) => b.id.length - a.id.length)[0];
      // What follows the object id is the property: ".Value" loses its dot, while the "Temp" of
      // "Site1:ZTemp" is taken as it is.
      const rest = id.slice(o?.id.length ?? 0);
      const name = rest.startsWith(".") ? rest.slice(1) : rest;
      return { ObjectId: o?.id, Properties: [{ PropertyName: name, UnitDescriptor: o?.unit ?? "" }] };
    }),
  }));
  // Shared by all subscriptions of this server, so no key is given twice. Refused ids get 0 and
  // use up no key.
  let key = 100;
  server.on("POST", /^api\/sr\/valuessubscriptions\//, async (req: RecordedRequest): Promise<RouteReply> => {
    const ids = JSON.parse(req.body ?? "[]") as string[];
    // Recorded before any wait, so a test can see a held request before releasing it.
    subscribed.push(ids);
    // The hold is taken and cleared before waiting, so it stops just one request; another one
    // arriving meanwhile is answered straight away.
    const wait = held;
    held = null;
    if (wait) await wait;
    const entries = ids.map((id) =>
      server.refused.has(id)
        ? { ErrorCode: 2, Key: 0, PropertyId: id }
        : { ErrorCode: 0, Key: key++, PropertyId: id },
    );
    return { body: server.shapeReply ? server.shapeReply(entries) : entries };
  });
  server.on("DELETE", /^api\/sr\/valuessubscriptions\//, { body: [] });
  server.on("POST", /^api\/sr\/eventssubscriptions\//, { body: "" });
  return server;
}
