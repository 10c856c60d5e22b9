import { PUSH_TAG } from "../api/EventEndpoints";
import type { HttpRequest } from "../platform/http/types";

/** Push request names whose failures never mark the connection as lost. */
export const PUSH_NAMES = [
  "RegisterToken",
  "SubscribeEventNotifications",
  "IsApplicationInBackground",
  "EnablePushNotification",
  "AppLoggingOut",
  "IsPushNotificationPossible",
  "IsPushEnabledFromUI",
  "GetEventCategoryFilter",
  "SetEventCategoryFilter",
  "UnsubscribeEventNotifications",
] as const;

/** The address without its query: query values carry data (user names), not the operation. */
export function pathOf(req: HttpRequest): string {
  const url = req.url ?? "";
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/** A request of the push endpoints: its failure says nothing about the connection. */
export function isPushRequest(req: HttpRequest): boolean {
  if (req.tag === PUSH_TAG) return true;
  const path = pathOf(req);
  return PUSH_NAMES.some((name) => path.includes(name));
}
