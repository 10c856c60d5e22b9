/*
 * Checks the request helpers and the server addresses with literal input and no network: headers,
 * id encoding, the URL rule, the form body of the password grant and the merge in ServerConfig.
 * Each case compares the finished text or object, so a changed default or encoding depth shows up
 * as a changed string.
 */
import { describe, expect, it } from "vitest";
import {
  encodeId,
  encodingFlagsFromVersion,
  getRequestConfig,
  passwordGrantBody,
  validateURL,
} from "./requestFrame";
import { ServerConfig } from "./ServerConfig";

/**
 * The prefix carries its own trailing space, because prefix and token are joined with nothing
 * between them.
 */
const state = (isOrvana: boolean, access_token: string | null) => ({
  isOrvana,
  access_token,
  AUTHORIZATION_BEARER: "Bearer ",
});

describe("getRequestConfig", () => {
  // Both conditions must hold: a token alone gives no header while the product check is off, and
  // an empty token counts as none, just like null.
  it.each([
    [false, "tok", undefined],
    [true, null, undefined],
    [true, "", undefined],
    [true, "tok", "Bearer tok"],
  ])("isOrvana %s with token %j gives Authorization %j", (isOrvana, token, expected) => {
    expect(getRequestConfig(state(isOrvana, token)).headers.Authorization).toBe(expected);
  });

  it("merges the caller's headers key by key, the caller winning", () => {
    const c = getRequestConfig(state(true, "tok"), {
      headers: { "Content-Type": "image/png", Accept: "image/png" },
      isLoginCall: true,
    });
    // Authorization survives because the headers are merged separately; a plain spread of the
    // options would have replaced the whole object.
    expect(c.headers).toEqual({
      "Content-Type": "image/png",
      Accept: "image/png",
      Authorization: "Bearer tok",
    });
    expect(c.isLoginCall).toBe(true);
    expect(c.withCredentials).toBe(true);
    expect(
      getRequestConfig(state(true, "tok"), { headers: { Authorization: "Bearer other" } }).headers
        .Authorization,
    ).toBe("Bearer other");
  });
});

describe("id encoding", () => {
  // Each pass escapes the percent sign of the pass before: A%3AB, A%253AB, A%25253AB. "3" has no
  // dot, so it falls back to two passes although its number is 3.
  it.each([
    ["3.1", "A%3AB"],
    ["5.0.0", "A%25253AB"],
    ["4.2", "A%253AB"],
    ["3", "A%253AB"],
    [undefined, "A%253AB"],
  ])("server version %j encodes A:B as %s", (version, expected) => {
    const f = encodingFlagsFromVersion(version);
    // The flags go in as text because encodeId compares them with the string "true".
    expect(
      encodeId("A:B", { singleEncode: String(f.singleEncode), tripleEncode: String(f.tripleEncode) }),
    ).toBe(expected);
  });

  it("absent flags encode twice; an id without reserved characters is unchanged", () => {
    expect(encodeId("A:B", { singleEncode: null, tripleEncode: null })).toBe("A%253AB");
    expect(encodeId("Plain_Id-1.2", { singleEncode: "false", tripleEncode: "true" })).toBe("Plain_Id-1.2");
  });
});

describe("validateURL", () => {
  it.each([
    ["http://server", true],
    ["HTTPS://Server:8080/", true],
    ["server.local", false],
    ["http:/", false],
    ["ftp://server", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(validateURL(text)).toBe(ok);
  });

  it("accepts anything in debug", () => {
    expect(validateURL("nonsense", true)).toBe(true);
  });
});

describe("password grant body", () => {
  it("keeps &, =, + and % intact for the server's form decoding", () => {
    const body = passwordGrantBody("a&b=c", "p+w%d&=");
    // URLSearchParams decodes like a form: a bare + would come back as a space and a bare & would
    // cut the password short.
    const form = new URLSearchParams(body);
    expect(form.get("grant_type")).toBe("password");
    expect(form.get("username")).toBe("a&b=c");
    expect(form.get("password")).toBe("p+w%d&=");
  });
});

describe("ServerConfig", () => {
  it("merges SERVER_CONFIG over the defaults and builds addresses", () => {
    const c = new ServerConfig({ forceTablet: true });
    expect(c.forceTablet).toBe(true);
    expect(c.api).toBe("api/");
    c.serverUrl = "http://host/";
    expect(c.getServerActionUrl("Tables/Categories/Subtables")).toBe(
      "http://host/api/Tables/Categories/Subtables",
    );
    // An id of 0 is a real path segment while null adds none, so a truthiness test on the id would
    // break this.
    expect(c.getServerActionUrl("events", 0)).toBe("http://host/api/events/0");
    expect(c.getServerActionUrl("events", null)).toBe("http://host/api/events");
    expect(c.getServerApiUrl()).toBe("http://host/api/");
  });
});
