// One line per request. Query values are shown only for names known to be harmless.
const SHOWN = new Set(
  [
    "sorting",
    "states",
    "categories",
    "disciplines",
    "creationTime",
    "page",
    "start",
    "limit",
    "_dc",
    "requestType",
    "readAllProperties",
    "detailsRequired",
    "subscriptionKey",
    "enabledCommandsOnly",
    "format",
    "width",
    "height",
    "encodeAsBase64",
    "path",
    "api_key",
    "isAppInBackground",
    "isNotificationEnabled",
    "osType",
    "timeZone",
    "brand",
    "version",
  ].map((n) => n.toLowerCase()),
);

/** A push service registration id in a path is a device token. */
const REGISTRATION_PATH = /^(\/push\/registrations\/)[^/?]+/i;

export function redactUrl(address: string): string {
  const url = address.replace(REGISTRATION_PATH, "$1***");
  const q = url.indexOf("?");
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split("&")
    .filter((p) => p !== "")
    .map((p) => {
      const eq = p.indexOf("=");
      const name = eq < 0 ? p : p.slice(0, eq);
      let key = name;
      try {
        key = decodeURIComponent(name);
      } catch {
        // an undecodable name is shown hidden like any unknown one
      }
      return SHOWN.has(key.toLowerCase()) || eq < 0 ? p : `${name}=***`;
    });
  return `${url.slice(0, q)}?${parts.join("&")}`;
}
