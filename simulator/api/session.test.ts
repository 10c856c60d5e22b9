/*
 * Tests sign-in, the bearer-token rule, the heartbeat, configuration tables, icons, languages and
 * error replies against one simulator started before the first test. Most requests go through
 * t.api. Form bodies whose exact bytes matter are injected directly, and the cut connection uses a
 * real fetch. The tests share the server, its clock and its log, so settings changed through
 * t.sim.control are put back at the end of the test. Tokens are taken per test or per group,
 * because some tests revoke them or move the clock.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISCIPLINES } from "../site/config.ts";
import { type TestServer, testServer } from "../test-helpers.ts";
import { crc32 } from "./png.ts";

let t: TestServer;
/**
 * The name and password hold characters that have a meaning in form bodies and addresses, plus a
 * double space and a non-ASCII letter. They survive only if both sides encode and decode
 * correctly.
 */
const ODD = { user: "a&b=c+d%e ü", password: "p&=+%  ?#x" };

beforeAll(async () => {
  // Each account serves a case: one with no language of its own, one with a set language, one that
  // starts locked and one with odd characters.
  t = await testServer({
    users: [
      { user: "operator", password: "secret-1" },
      { user: "engineer", password: "secret-2", language: "de-de" },
      { user: "locked", password: "secret-3", locked: true },
      ODD,
    ],
  });
});
afterAll(() => t.close());

describe("product check", () => {
  it("answers without a token, with the configured server version", async () => {
    const r = await t.api("GET", "Products");
    expect(r.statusCode).toBe(200);
    expect(r.json().ServerVersion).toBe("5.0.0");
    // The version is read for each request, so the change shows at once. The lowercase path also
    // checks that routes match in any letter case. The last line restores the version for the
    // tests that follow.
    t.sim.control.setServerVersion("3.1.2");
    expect((await t.api("GET", "products")).json().ServerVersion).toBe("3.1.2");
    t.sim.control.setServerVersion("5.0.0");
  });
});

describe("password grant", () => {
  it("gives a bearer token that the server then accepts", async () => {
    const r = await t.grant("operator", "secret-1");
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body).toMatchObject({ token_type: "bearer", userName: "operator" });
    // At least 40 characters, all of them usable in a header or an address without encoding.
    expect(body.access_token).toMatch(/^[\w-]{40,}$/);
    expect((await t.api("POST", "heartbeat", { token: body.access_token })).statusCode).toBe(200);
  });

  it("takes user names and passwords with form characters intact", async () => {
    const token = await t.token(ODD.user, ODD.password);
    expect((await t.api("POST", "heartbeat", { token })).statusCode).toBe(200);
    // The same password sent without encoding is not the same password.
    const raw = await t.sim.app.inject({
      method: "POST",
      url: "/api/token",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `grant_type=password&username=${encodeURIComponent(ODD.user)}&password=${ODD.password}`,
    });
    // Unencoded, the first "&" ends the field, so the server sees only "p" as the password and
    // refuses it.
    expect(raw.statusCode).toBe(400);
  });

  // Each row gives a body, the status and the error name. A wrong password and an unknown user
  // must look the same, while a locked account is told so even with the right password.
  it.each([
    ["a wrong password", "grant_type=password&username=operator&password=nope", 400, "invalid_grant"],
    ["an unknown user", "grant_type=password&username=nobody&password=secret-1", 400, "invalid_grant"],
    ["a locked account", "grant_type=password&username=locked&password=secret-3", 401, "account_locked"],
    [
      "another grant",
      "grant_type=client_credentials&username=operator&password=secret-1",
      400,
      "unsupported_grant_type",
    ],
    ["no password", "grant_type=password&username=operator", 400, "invalid_request"],
  ])("refuses %s", async (_what, payload, status, error) => {
    // Injected directly so that the body reaches the server exactly as the row spells it,
    // including the one that lacks a field.
    const r = await t.sim.app.inject({
      method: "POST",
      url: "/api/token",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toBe(error);
  });

  it("refuses a JSON body", async () => {
    // The name and password are right, so only the content type can cause the refusal.
    const r = await t.api("POST", "token", {
      body: { grant_type: "password", username: "operator", password: "secret-1" },
    });
    expect(r.statusCode).toBe(400);
  });

  it("unlocks an account through the control", async () => {
    t.sim.control.lockUser("locked", false);
    expect((await t.grant("locked", "secret-3")).statusCode).toBe(200);
    // Locked again because later tests use the same accounts.
    t.sim.control.lockUser("locked", true);
  });

  it("logs no password and no token", async () => {
    const token = await t.token("operator", "secret-1");
    await t.api(
      "POST",
      `PushNotifications/RegisterToken?devicetoken=DEV-SECRET&osType=iOS&api_key=operator`,
      {
        token,
      },
    );
    const all = t.lines.join("\n");
    // Shows that requests were logged at all. Without it, the checks below would also pass on an
    // empty log.
    expect(all).toContain("POST /api/token 200");
    // Covers a password, a token, a device token from a query and the odd password in its encoded
    // form, as it would stand in a form body.
    for (const secret of ["secret-1", token, "DEV-SECRET", encodeURIComponent(ODD.password)]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe("bearer token rule", () => {
  // The objects behind these paths need not exist, as with "propertyvalues/x", because the token
  // is checked before a handler runs. The routes must exist, though, since an unknown path answers
  // 404 instead.
  const protectedEndpoints: Array<[string, string]> = [
    ["DELETE", "token"],
    ["POST", "heartbeat"],
    ["GET", "Tables/Categories"],
    ["GET", "Tables/Disciplines/Subtables/Icons"],
    ["GET", "Images/disc-fire?format=png&width=32&height=32&encodeAsBase64=True"],
    ["GET", "languages"],
    ["GET", "events"],
    ["GET", "eventcounters"],
    ["POST", "events/1001/commands/Ack"],
    ["GET", "PushNotifications/IsPushEnabledFromUI?api_key=operator"],
    ["GET", "systembrowser"],
    ["GET", "propertyvalues/x"],
    ["POST", "sr/valuessubscriptions/c1?detailsRequired=true"],
  ];

  it.each(protectedEndpoints)("%s %s needs a valid token", async (method, path) => {
    // Issued and then revoked, so the third set of headers below carries a token that was once
    // valid. The other two carry none and one that was never issued.
    const revoked = await t.token("operator", "secret-1");
    t.sim.control.revokeTokens("operator");
    for (const headers of [
      {} as Record<string, string>,
      { authorization: "Bearer not-a-token" },
      { authorization: `Bearer ${revoked}` },
    ]) {
      const r = await t.api(method as "GET", path, { headers });
      expect(r.statusCode).toBe(401);
      expect(r.json().Message).toBeTruthy();
    }
  });

  it.each([
    ["GET", "Products"],
    ["GET", "Languages/GetLanguages"],
  ])("%s %s needs none", async (method, path) => {
    expect((await t.api(method as "GET", path)).statusCode).toBe(200);
  });

  it("revokes the token of the request on DELETE token", async () => {
    const token = await t.token("operator", "secret-1");
    // A second token of the same user, to show that signing out ends one session and not all of
    // them.
    const other = await t.token("operator", "secret-1");
    // Sent with a form content type but no body, which must not make the request fail.
    expect(
      (
        await t.api("DELETE", "token", {
          token,
          headers: { "content-type": "application/x-www-form-urlencoded" },
        })
      ).statusCode,
    ).toBe(200);
    expect((await t.api("POST", "heartbeat", { token })).statusCode).toBe(401);
    expect((await t.api("POST", "heartbeat", { token: other })).statusCode).toBe(200);
  });

  it("lets a token expire after its lifetime", async () => {
    const token = await t.token("operator", "secret-1");
    // Moves the test clock by 14 days, 1,209,600,000 ms, without waiting. It is not moved back, so
    // tokens issued before this point are of no use to later tests.
    t.clock.advance(14 * 24 * 3600 * 1000);
    expect((await t.api("POST", "heartbeat", { token })).statusCode).toBe(401);
  });
});

describe("heartbeat", () => {
  // The 401 comes although the token is valid, and 204 shows that a forced status need not be an
  // error.
  it.each([401, 500, 204])("answers %i while the control says so", async (status) => {
    const token = await t.token("operator", "secret-1");
    t.sim.control.failHeartbeat(status);
    // A JSON content type with no body is accepted as an empty body, so the status can only come
    // from the forced fault.
    expect(
      (await t.api("POST", "heartbeat", { token, headers: { "content-type": "application/json" } }))
        .statusCode,
    ).toBe(status);
    t.sim.control.failHeartbeat(null);
    expect((await t.api("POST", "heartbeat", { token })).statusCode).toBe(200);
  });

  it("cuts the connection when told to drop", async () => {
    const token = await t.token("operator", "secret-1");
    t.sim.control.failHeartbeat("drop");
    // This needs a real connection: the server destroys the socket without a reply, which fetch
    // reports as a rejected promise.
    await expect(
      fetch(`${t.sim.url}api/heartbeat`, { method: "POST", headers: { authorization: `Bearer ${token}` } }),
    ).rejects.toThrow();
    t.sim.control.failHeartbeat(null);
  });
});

describe("configuration tables", () => {
  let token: string;
  // Runs just before this group's tests, after the earlier group has moved the clock, so the token
  // is fresh.
  beforeAll(async () => {
    token = await t.token("operator", "secret-1");
  });

  it("lists ten categories and the disciplines by id", async () => {
    const cats = (await t.api("GET", "Tables/Categories", { token })).json();
    // Integer-like keys of a JavaScript object come out in ascending order whatever the reply's
    // order was, so this checks which ids exist and not how they are sorted.
    expect(Object.keys(cats)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    const discs = (await t.api("GET", "Tables/Disciplines", { token })).json();
    // Id 0 is a real discipline and must not be lost as an empty value.
    expect(Object.keys(discs)).toContain("0");
    expect(Object.keys(discs).length).toBeGreaterThan(3);
  });

  it("gives each category a colour at index 7 and each discipline an icon reference", async () => {
    const colours = (await t.api("GET", "Tables/Categories/Subtables/Colors", { token })).json();
    for (const id of Object.keys((await t.api("GET", "Tables/Categories", { token })).json())) {
      // A colour is text with three decimal numbers, such as "255,0,0".
      expect(colours[id][7]).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
    }
    const icons: Record<string, string> = (
      await t.api("GET", "Tables/Disciplines/Subtables/Icons", { token })
    ).json();
    const refs = Object.values(icons);
    // Both forms of reference must occur in the configuration: one without a bar, and one where a
    // backslash and a bar come before the final name, as in "Folder\|name".
    expect(refs.some((r) => !r.includes("|"))).toBe(true);
    expect(refs.some((r) => /\\\|[^|\\]+$/.test(r))).toBe(true);
  });

  it.each([
    ["Tables/Categories/Subtables", ["Colors"]],
    ["Tables/Disciplines/Subtables", ["Icons"]],
  ])("names the subtables of %s", async (path, names) => {
    expect((await t.api("GET", path, { token })).json()).toEqual(names);
  });

  // Icons is a real subtable, but of Disciplines, so the lookup must stay within the table that
  // was named.
  it.each([
    "Tables/Nothing",
    "Tables/Categories/Subtables/Icons",
    // Names of the object prototype are no tables either.
    "Tables/constructor",
    "Tables/__proto__",
    "Tables/constructor/Subtables",
    "Tables/__proto__/Subtables",
    "Tables/Categories/Subtables/constructor",
    "Tables/Disciplines/Subtables/__proto__",
  ])("answers 404 for %s", async (path) => {
    const r = await t.api("GET", path, { token });
    expect(r.statusCode).toBe(404);
    expect(r.json().Message).toBeTruthy();
  });
});

describe("icon images", () => {
  let token: string;
  beforeAll(async () => {
    token = await t.token("operator", "secret-1");
  });
  // The capital "True" checks that the flag is read in any letter case.
  const query = "format=png&width=32&height=32&encodeAsBase64=True";

  // Walks the chunks of a PNG and checks each checksum on the way. A chunk is a four-byte length,
  // a four-byte type, the data and a four-byte checksum. A later chunk replaces an earlier one of
  // the same type, so this reader expects the pixels in a single IDAT.
  function readPng(png: Buffer) {
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: Record<string, Buffer> = {};
    for (let at = 8; at < png.length; ) {
      const len = png.readUInt32BE(at);
      const type = png.toString("ascii", at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + len);
      // The checksum covers the type and the data but not the length, so the range starts four
      // bytes into the chunk.
      expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
      chunks[type] = data;
      // The 12 is length, type and checksum at four bytes each. An empty closing chunk therefore
      // moves on by exactly 12 and ends the loop.
      at += 12 + len;
    }
    // IHDR begins with the width and then the height, four bytes each. The pixel data is still in
    // PNG row form after inflating.
    return {
      width: chunks.IHDR.readUInt32BE(0),
      height: chunks.IHDR.readUInt32BE(4),
      pixels: inflateSync(chunks.IDAT),
    };
  }

  // One test per discipline, so a newly added one is covered without a change here. A discipline
  // with an empty icon path is asked for without the path parameter.
  it.each(DISCIPLINES.map((d) => [d.iconName, d.iconPath] as const))(
    "draws %s as a 32 by 32 PNG in Base64",
    async (name, path) => {
      const r = await t.api(
        "GET",
        `Images/${name}?${query}${path ? `&path=${encodeURIComponent(path)}` : ""}`,
        {
          token,
          headers: { "content-type": "image/png", accept: "image/png" },
        },
      );
      expect(r.statusCode).toBe(200);
      expect(r.body).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const png = readPng(Buffer.from(r.body, "base64"));
      expect(png).toMatchObject({ width: 32, height: 32 });
      // Each row is one filter byte and 32 pixels of four bytes, 129 bytes in all, so 32 rows make
      // 4128.
      expect(png.pixels.length).toBe(32 * (32 * 4 + 1));
    },
  );

  // An image that cannot be found, by name or by path, answers 404. A request that can never be
  // met, such as another format or a width that is no number, answers 400.
  it.each([
    ["an unknown name", `Images/nothing?${query}`, 404],
    ["a wrong path", `Images/disc-security?${query}&path=Elsewhere`, 404],
    ["another format", "Images/disc-fire?format=jpg&width=32&height=32&encodeAsBase64=True", 400],
    ["a bad size", "Images/disc-fire?format=png&width=abc&encodeAsBase64=True", 400],
  ])("refuses %s", async (_what, path, status) => {
    expect((await t.api("GET", path, { token })).statusCode).toBe(status);
  });

  it("sends the image itself without encodeAsBase64", async () => {
    const r = await t.api("GET", "Images/disc-fire?format=png&width=16&height=16", { token });
    // Compared exactly, so no charset may be added. The raw payload is read below because turning
    // the bytes into text would damage them.
    expect(r.headers["content-type"]).toBe("image/png");
    expect(readPng(r.rawPayload)).toMatchObject({ width: 16, height: 16 });
  });
});

describe("languages", () => {
  // The operator was set up without a language and must get en-us, while the engineer gets the one
  // given in the setup.
  it.each([
    ["operator", "secret-1", "en-us"],
    ["engineer", "secret-2", "de-de"],
  ])("gives %s's language", async (user, password, code) => {
    const r = await t.api("GET", "languages", { token: await t.token(user, password) });
    expect(r.json().Code).toBe(code);
  });

  it("lists the languages under data", async () => {
    const data = (await t.api("GET", "Languages/GetLanguages")).json().data;
    // The position matters too: the first entry is what the languages route falls back to.
    expect(data[0]).toMatchObject({ Code: "en-us", LCID: 1033 });
  });
});

describe("bad input", () => {
  it.each([
    ["malformed JSON", "POST", "properties", "{not json", 400],
    ["an unknown path", "GET", "nothing/here", undefined, 404],
  ])("answers %s with a short JSON error", async (_what, method, path, body, status) => {
    // Needed for the malformed body, because the token is checked before the body is parsed and
    // the request would otherwise stop at 401.
    const token = await t.token("operator", "secret-1");
    const r = await t.api(method as "GET", path, { token, body });
    expect(r.statusCode).toBe(status);
    // The two errors come from different handlers, the error handler and the not-found handler,
    // yet a client finds the text under the same key.
    expect(typeof r.json().Message).toBe("string");
  });
});
