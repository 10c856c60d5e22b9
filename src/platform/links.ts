/** The schemes a link may open with: web pages, mail and phone. Anything else would run or load content. */
const LINK_SCHEMES = /^(https?|mailto|tel):/i;

/** True when `address` may be handed to the system browser or a system app. */
export function isAllowedLink(address: unknown): address is string {
  return typeof address === "string" && LINK_SCHEMES.test(address.trim());
}
