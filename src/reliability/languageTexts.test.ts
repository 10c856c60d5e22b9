// A language file from the server whose every text is markup: the screens show it as text.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import english from "../resources/locales/en-us.json";
import {
  agreedVersion,
  PASSWORD,
  SERVER,
  seed,
  sessionApp,
  settle,
  siteServer,
  USER,
} from "../session/testing";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Walks the parsed file and swaps each string for the payload while keeping the keys, so {a: {b:
 * "Hi"}, n: 1} becomes {a: {b: payload}, n: 1}. The truthiness check before the object branch
 * keeps null away from Object.entries, which would throw on it.
 */
const everyText = (v: unknown, text: string): unknown =>
  typeof v === "string"
    ? text
    : v && typeof v === "object"
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, everyText(x, text)]))
      : v;

it.each([
  "<img src=x onerror=alert(1)>",
  "<svg onload=alert(2)><circle r=9></circle></svg>",
  '<a href="javascript:alert(3)">tap</a>',
  '<div style="position:fixed;inset:0;z-index:99999">cover</div>',
])("a language file of %s signs in and shows it as text", async (payload) => {
  const server = siteServer()
    .on("GET", "api/languages", { body: { Code: "fr-fr" } })
    .on("GET", /^resources\/locales\/fr-fr/, { body: everyText(english, payload) });
  const t = sessionApp({ server });
  seed(t, { versionAgreed: agreedVersion(t) });
  await t.start();
  await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
  await settle(120_000);
  expect(t.app.isVisible("pavlorViewport")).toBe(true);
  expect(t.app.text("misc.logout", "")).toBe(payload);
  // The tags appear in textContent only when the payload went in as a text node; parsed markup
  // would leave them out. The selectors below match one payload each, so a new payload with
  // another tag or attribute needs its own selector.
  expect(document.body.textContent).toContain(payload);
  expect(
    document.body.querySelectorAll("img[onerror], svg[onload], a[href^='javascript'], div[style*='fixed']"),
  ).toHaveLength(0);
  t.app.dispose();
});
