/**
 * A view or an object of the system tree as the browser keeps it: the fields of the server's node
 * and the record of the object in whose children list it was made.
 */
export interface BrowserNode {
  ObjectId: string;
  Name: string;
  Description: string;
  Href: string;
  HrefProperties: string;
  Attributes: Record<string, unknown> | null;
  HasChild: boolean;
  NodeType: number;
  Parent?: BrowserNode;
  /** Put on a parent by the up image before it is opened again: the location then loses one ancestor. */
  gobackToRoot?: boolean;
}

export const NODE_TYPE_VIEW = 0;
export const NODE_TYPE_OBJECT = 2;
export const PAGE_SIZE = 12;

export const PAGE_ROW = { previous: "-1", next: "+1", none: "0" } as const;

const text = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);

function link(node: Record<string, unknown>, i: number): string {
  const links = node._links;
  if (!Array.isArray(links)) return "";
  const l = links[i] as { Href?: unknown } | null | undefined;
  return text(l?.Href);
}

function attributes(v: unknown): Record<string, unknown> | null {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A node of a views or children reply; a node that is not an object gives null. */
export function nodeFromReply(raw: unknown, nodeType: number, parent?: BrowserNode): BrowserNode | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const n = raw as Record<string, unknown>;
  return {
    ObjectId: text(n.ObjectId),
    Name: text(n.Name).trim(),
    Description: text(n.Descriptor).trim(),
    Href: link(n, 0),
    HrefProperties: link(n, 1),
    Attributes: attributes(n.Attributes),
    HasChild: n.HasChild === true,
    NodeType: nodeType,
    Parent: parent,
  };
}

/** The first node of a view: the node's own fields, its name as sent, no parent. */
export function firstNodeOfView(raw: unknown): BrowserNode | null {
  const node = nodeFromReply(raw, NODE_TYPE_OBJECT);
  if (!node) return null;
  const n = raw as Record<string, unknown>;
  node.Name = text(n.Name);
  node.Description = text(n.Descriptor);
  return node;
}

export function isPageRow(node: Pick<BrowserNode, "ObjectId"> | null | undefined): boolean {
  const id = node?.ObjectId;
  return id === PAGE_ROW.previous || id === PAGE_ROW.next || id === PAGE_ROW.none;
}

export interface PageTexts {
  previous: string;
  next: string;
  none: string;
}

function pageRow(id: string, label: string): BrowserNode {
  return {
    ObjectId: id,
    Name: label,
    Description: label,
    Href: "",
    HrefProperties: "",
    Attributes: null,
    HasChild: false,
    NodeType: NODE_TYPE_OBJECT,
  };
}

export interface Page {
  /** The page shown: `page` clamped to the pages there are. */
  page: number;
  rows: BrowserNode[];
  /** Index of the first child among the rows (1 behind a previous-page row). */
  offset: number;
  /** How many children the page shows. */
  count: number;
}

/**
 * The rows of page `page` of `children`: up to twelve children, a previous-page row in front of
 * every page but the first, a next-page row while more than twelve remain from the page's first
 * child on, and the no-more-objects row alone when there is no child.
 */
export function pageOf(children: readonly BrowserNode[], page: number, texts: PageTexts): Page {
  const n = children.length;
  const last = Math.max(0, Math.ceil(n / PAGE_SIZE) - 1);
  const p = Number.isInteger(page) ? Math.min(Math.max(page, 0), last) : 0;
  const start = PAGE_SIZE * p;
  const shown = children.slice(start, start + PAGE_SIZE);
  const rows: BrowserNode[] = [];
  const offset = p > 0 ? 1 : 0;
  if (p > 0) rows.push(pageRow(PAGE_ROW.previous, texts.previous));
  rows.push(...shown);
  if (n - start > PAGE_SIZE) rows.push(pageRow(PAGE_ROW.next, texts.next));
  if (n === 0) rows.push(pageRow(PAGE_ROW.none, texts.none));
  return { page: p, rows, offset, count: shown.length };
}
