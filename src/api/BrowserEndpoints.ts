import { StoredKeys } from "../AppLib/LocalStorage";
import type { Stream } from "../AppLib/Stream";
import type { DataRecord } from "../platform/data/types";
import { decodeJson, type Reply } from "./EndpointBase";
import { EventEndpoints } from "./EventEndpoints";
import { encodeId } from "./requestFrame";

/** One entry of a values or commands subscription reply. */
export interface SubscriptionReplyEntry {
  ErrorCode?: unknown;
  Key?: unknown;
  PropertyId?: unknown;
}

/** The part of a property-values reply that names an object's default property. */
export interface PropertyValuesReply {
  ObjectId?: unknown;
  Attributes?: { DefaultProperty?: unknown; FunctionDefaultProperty?: unknown } | null;
}

/** A parameter value of a property command, as the command screen builds it. */
export interface CommandParameterValue {
  Name: string;
  Value: string;
  DataType: string;
}

type Failure = (reply?: Reply) => void;

const SUMMARY = "StatusPropagation.AggregatedSummaryStatus";

/**
 * The ids an object contributes to a values subscription: its default property (a function
 * default property is joined to the object id without a separator) and its summary status,
 * unless the default property already is the summary status.
 */
export function propertyIdsOf(reply: PropertyValuesReply): { defaultId: string; summaryId: string | null } {
  const objectId = String(reply.ObjectId ?? "");
  const fn = reply.Attributes?.FunctionDefaultProperty;
  const functional = typeof fn === "string" && fn !== "";
  const name = functional ? fn : String(reply.Attributes?.DefaultProperty ?? "");
  return {
    defaultId: functional ? objectId + name : `${objectId}.${name}`,
    summaryId: name === SUMMARY ? null : `${objectId}.${SUMMARY}`,
  };
}

/**
 * The system browser's endpoints: views, nodes, properties and their details, the values and
 * commands subscriptions with the bookkeeping that matches their replies by position, command
 * lists and property commands.
 */
export abstract class BrowserEndpoints extends EventEndpoints {
  /** An id for a path segment, encoded as often as the server's version asks. */
  protected encodedId(id: unknown): string {
    const storage = this.app.KorvaneLib?.LocalStorage;
    return encodeId(String(id ?? ""), {
      singleEncode: storage?.read(StoredKeys.singleEncode) ?? null,
      tripleEncode: storage?.read(StoredKeys.tripleEncode) ?? null,
    });
  }

  private _browserConfig(url: string, method: "GET" | "POST" = "GET", data?: string) {
    return this.config({ url, method, data, withCredentials: false, tag: "systembrowser" });
  }

  /** The hub requests always carry the bearer token and may go out as a login call. */
  private _hubConfig(url: string, method: "POST" | "DELETE", data?: string) {
    return this.config({
      url,
      method,
      data,
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        Authorization: this.app.AUTHORIZATION_BEARER + (this.app.access_token ?? ""),
      },
      withCredentials: false,
      isLoginCall: true,
      tag: "sr/subscriptions",
    });
  }

  private _connectionId(stream: Stream | null): string {
    return encodeURIComponent(stream?.getConnectionId() ?? "");
  }

  LoadViews(callback?: (views: unknown) => void, failure?: () => void): Promise<void> {
    return this.sendJson(
      "LoadViews",
      this._browserConfig(this.serverConfig.getServerActionUrl("systembrowser")),
      (views) => callback?.(views),
      () => failure?.(),
    );
  }

  /** The children (or the single node) behind a record's link; the link is used as delivered. */
  GetObjects<L, R, P>(
    list: L,
    record: R & { Href?: unknown },
    parent: P,
    callback: (list: L, record: R, parent: P, reply: unknown) => void,
    failure?: Failure,
  ): Promise<void> {
    return this._getNode("GetObjects", String(record?.Href ?? ""), list, record, parent, callback, failure);
  }

  myGetObject<L, R>(
    list: L,
    path: string,
    record: R,
    callback: (list: L, record: R, parent: R, reply: unknown) => void,
    failure?: Failure,
  ): Promise<void> {
    return this._getNode("myGetObject", path, list, record, record, callback, failure);
  }

  private _getNode<L, R, P>(
    name: string,
    path: string,
    list: L,
    record: R,
    parent: P,
    callback: (list: L, record: R, parent: P, reply: unknown) => void,
    failure?: Failure,
  ): Promise<void> {
    return this.sendJson(
      name,
      this._browserConfig(`${this.serverConfig.serverUrl ?? ""}${path}`),
      (reply) => callback(list, record, parent, reply),
      (reply) => {
        this.app.showMask(false);
        failure?.(reply);
      },
    );
  }

  GetProperties(
    objectId: unknown,
    callback: (objectId: unknown, reply: unknown) => void,
    failure?: Failure,
  ): Promise<void> {
    const url = `${this.serverConfig.getServerActionUrl("properties", this.encodedId(objectId))}?requestType=2&readAllProperties=true`;
    return this.sendJson(
      "GetProperties",
      this._browserConfig(url),
      (reply) => callback(objectId, reply),
      failure,
    );
  }

  GetPropertiesDetails(ids: string[], callback: (reply: unknown) => void, failure?: Failure): Promise<void> {
    return this.sendJson(
      "GetPropertiesDetails",
      this._browserConfig(this.serverConfig.getServerActionUrl("properties"), "POST", JSON.stringify(ids)),
      callback,
      failure,
    );
  }

  /**
   * Appends an object's ids to `propertyIdsToSubscribe`, remembering their positions for the
   * parent's header or for the object's row. A failed read adds nothing.
   */
  RetrievePropertyIdsToSubscribe(
    objectId: unknown,
    objectPosition: number,
    isParent: boolean,
  ): Promise<void> {
    const app = this.app;
    return this.sendJson<PropertyValuesReply>(
      "RetrievePropertyIdsToSubscribe",
      this._browserConfig(this.serverConfig.getServerActionUrl("propertyvalues", this.encodedId(objectId))),
      (reply) => {
        if (!reply || typeof reply !== "object") throw new Error("not an object");
        const { defaultId, summaryId } = propertyIdsOf(reply);
        const add = (id: string, type: "defaultProperty" | "summaryProperty") => {
          const position = app.propertyIdsToSubscribe.push(id) - 1;
          if (!isParent) app.PropertyCount2ObjectReferences[position] = { objectCount: objectPosition, type };
          else if (type === "defaultProperty") app.ParentDefaultPropertyId.count = position;
          else app.ParentAggregatedSummaryStatusProperty.count = position;
        };
        add(defaultId, "defaultProperty");
        if (summaryId) add(summaryId, "summaryProperty");
      },
      undefined,
    );
  }

  /** Subscribes the ids on the values hub and matches the reply to the page or the property list. */
  SubscribePropertyValues(callFrom: string, ids: string[], reset: boolean): Promise<void> {
    const app = this.app;
    const hub = app.stream_valuesHub;
    const url = `${this.serverConfig.getServerActionUrl("sr/valuessubscriptions", this._connectionId(hub))}?detailsRequired=true`;
    return this.send(
      "SubscribePropertyValues",
      this._hubConfig(url, "POST", JSON.stringify(ids)),
      (reply) => {
        if (hub) hub.ignoreNotification = false;
        const entries = this._subscriptionEntries("SubscribePropertyValues", reply);
        if (!entries) return;
        if (reset) app.mapProperty2FunctionProperty.clear();
        try {
          for (const [i, entry] of entries.entries()) this._matchValueEntry(callFrom, reset, entry, i);
        } catch (e) {
          app.log.error("SubscribePropertyValues: matching stopped", e);
        }
      },
      () => {},
    );
  }

  private _matchValueEntry(callFrom: string, reset: boolean, entry: SubscriptionReplyEntry, i: number): void {
    const app = this.app;
    if (entry?.ErrorCode !== 0) {
      app.log.log(`SubscribePropertyValues: property at ${i} not subscribed (${String(entry?.ErrorCode)})`);
      return;
    }
    const propertyId = String(entry.PropertyId ?? "");
    app.subscribePropertyValueKeys.push(entry.Key);
    app.mapPropertyId2PropertySate.set(propertyId, {});
    if (callFrom === app.callFrom.systembrowserController) {
      if (i === app.ParentDefaultPropertyId.count) app.ParentDefaultPropertyId.id = propertyId;
      if (i === app.ParentAggregatedSummaryStatusProperty.count)
        app.ParentAggregatedSummaryStatusProperty.id = propertyId;
      const ref = app.PropertyCount2ObjectReferences[i];
      const row = ref ? app.stores.get("ObjectsStore").getAt(ref.objectCount) : undefined;
      if (ref && row) {
        row.set(
          ref.type === "defaultProperty" ? "DefaultOriginalPropertyId" : "SummaryStatusOriginalPropertyId",
          propertyId,
        );
        const rows = app.mapPropertyId2ObjectRecondIdx.get(propertyId) ?? [];
        rows.push(ref.objectCount);
        app.mapPropertyId2ObjectRecondIdx.set(propertyId, rows);
      }
    } else if (reset && callFrom === app.callFrom.objectpropertiesController) {
      const index = app.mapSubscribedPropIndex2RecordIndex.get(String(i));
      const row =
        typeof index === "number"
          ? app.stores.get("PropertiesStore").getAt(index)
          : (undefined as DataRecord | undefined);
      if (row) {
        app.mapProperty2FunctionProperty.set(propertyId.slice(propertyId.indexOf(".") + 1), row.get("Key"));
        row.set({
          Key: propertyId.slice(propertyId.indexOf(".") + 1),
          OriginalObjectOrPropertyId: propertyId,
        });
      }
    }
  }

  /** The entries of a completed subscription reply; null (and a log line) for anything else. */
  private _subscriptionEntries(name: string, reply: Reply): SubscriptionReplyEntry[] | null {
    if (reply.status !== 200) {
      this.app.log.error(`${name}: status code: ${reply.status}`);
      return null;
    }
    const decoded = decodeJson<unknown>(reply.responseText);
    if (!decoded.ok || !Array.isArray(decoded.value)) {
      this.app.log.error(`${name}: the reply is not a list`);
      return null;
    }
    return decoded.value as SubscriptionReplyEntry[];
  }

  private _unsubscribe(name: string, action: string, hub: Stream | null, keys: unknown[]): Promise<void> {
    const url = `${this.serverConfig.getServerActionUrl(action, this._connectionId(hub))}?subscriptionKey=${encodeURIComponent(JSON.stringify(keys))}`;
    return this.send(
      name,
      this._hubConfig(url, "DELETE"),
      (reply) => {
        if (hub) hub.ignoreNotification = false;
        if (reply.status !== 200) this.app.log.error(`${name}: status code: ${reply.status}`);
      },
      () => {},
    );
  }

  UnsubscibePropertyValues(keys: unknown[]): Promise<void> {
    return this._unsubscribe(
      "UnsubscibePropertyValues",
      "sr/valuessubscriptions",
      this.app.stream_valuesHub,
      keys,
    );
  }

  UnsubscribeCommandValues(keys: unknown[]): Promise<void> {
    return this._unsubscribe(
      "UnsubscribeCommandValues",
      "sr/commandssubscriptions",
      this.app.stream_commandsHub,
      keys,
    );
  }

  RetrievePropertyCommandList(
    propertyId: unknown,
    enabledOnly: boolean,
    callback: (reply: unknown) => void,
    failure?: Failure,
  ): Promise<void> {
    const url = `${this.serverConfig.getServerActionUrl("commands", this.encodedId(propertyId))}${enabledOnly ? "?enabledCommandsOnly=true" : ""}`;
    return this.sendJson("RetrievePropertyCommandList", this._browserConfig(url), callback, failure);
  }

  SubscribeCommandValues(ids: string[]): Promise<void> {
    const app = this.app;
    const hub = app.stream_commandsHub;
    return this.send(
      "SubscribeCommandValues",
      this._hubConfig(
        this.serverConfig.getServerActionUrl("sr/commandssubscriptions", this._connectionId(hub)),
        "POST",
        JSON.stringify(ids),
      ),
      (reply) => {
        if (hub) hub.ignoreNotification = false;
        const entries = this._subscriptionEntries("SubscribeCommandValues", reply);
        entries?.forEach((entry, i) => {
          if (entry?.ErrorCode !== 0) return;
          app.subscribeCommandValueKeys.push(entry.Key);
          const index = app.mapSubscribedCmdIndex2RecordIndex.get(String(i));
          const row = typeof index === "number" ? app.stores.get("PropertiesStore").getAt(index) : undefined;
          row?.set("PropertyId", entry.PropertyId);
        });
      },
      () => {},
    );
  }

  /**
   * Runs a property command. The path part (property id and command id) goes as it is. A command
   * without parameters counts as sent only when the server answered with a body.
   */
  ExecutePropertyCommand(
    path: string,
    parameters: CommandParameterValue[],
    success?: () => void,
    failure?: (reply: Reply) => void,
    noResult?: () => void,
  ): Promise<void> {
    const withBody = parameters.length > 0;
    return this.send(
      "ExecutePropertyCommand",
      this._hubConfig(
        this.serverConfig.getServerActionUrl(`commands/${path}`),
        "POST",
        withBody ? JSON.stringify(parameters) : undefined,
      ),
      (reply) => {
        if (reply.status !== 200) {
          this.app.log.error(`ExecutePropertyCommand: status code: ${reply.status}`);
          // an error status is a failure; another success status says nothing of the outcome,
          // and the operator who pressed the button still needs an answer
          if (reply.status >= 400) failure?.(reply);
          else noResult?.();
          return;
        }
        if (withBody || reply.responseText.trim() !== "") success?.();
        else {
          this.app.log.error("ExecutePropertyCommand: the server gave no result");
          noResult?.();
        }
      },
      (reply) => failure?.(reply),
    );
  }
}
