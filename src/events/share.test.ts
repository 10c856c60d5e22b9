/*
 * Checks the summary, subject and mailto functions on plain records, then the share popup in a
 * running app. The first part uses stub texts and formatters, so the expected lines depend on
 * neither language nor clock. The second part builds an app with one event, gives that event to
 * the view controller by a row tap or by setting the record, presses a popup button and looks at
 * what reached the bridge or the page. The record has to be in place before a button is pressed,
 * as subject and summary are built from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailOptions } from "../platform/bridge/types";
import type { Panel } from "../platform/ui/Panel";
import { htmlSummary, mailtoAddress, plainSummary, type SummaryDeps, shareSubject } from "./share";
import { eventsFixture, serverEvent } from "./testing/eventsFixture";

// The app fixture advances timers while it starts, so fake ones must be in place before it runs.
beforeEach(() => vi.useFakeTimers());
// The fixture spies on `clientWidth` of the shared HTMLElement prototype; without the restore that
// width would leak into later tests.
afterEach(() => vi.restoreAllMocks());

/** A record of the fields the summaries read. */
function record(fields: Record<string, unknown>) {
  // Only `get` is supplied. A field that is not listed reads as undefined, which the summaries
  // write as an empty value.
  return { get: <T>(name: string) => fields[name] as T } as Parameters<typeof plainSummary>[0];
}

const deps: SummaryDeps = {
  // Handing back the default text gives the labels written in share.ts, whatever the key.
  text: (_key, text) => text,
  myFormatDateText: (d) => (d ? "Mar 14" : ""),
  myFormatTime: (d) => (d ? "09:30 AM" : ""),
};

/**
 * InfoDescriptor and MessageText are left out, so each case decides for itself about the
 * additional information.
 */
const event = {
  CreationTime: "2026-03-14T09:30:00",
  EventId: 42,
  Cause: "Fire alarm",
  SrcLocation: "Site;Building A;Floor 1.Room 12",
  SrcDisciplineDescriptor: "Fire detection",
  CategoryDescriptor: "Fire",
};

const HEAD = [
  "Date: Mar 14",
  "Time: 09:30 AM",
  "ID: 42",
  "Cause: Fire alarm",
  "Location: Site;Building A;Floor 1.Room 12",
  "Source: Room 12",
  "Discipline: Fire detection",
  "Category: Fire",
];

describe("plain summary", () => {
  it.each([
    ["SMS", "no additional information", {}, HEAD],
    ["EMAIL", "no additional information", {}, [...HEAD, "Additional information: ", ""]],
    ["SMS", "info only", { InfoDescriptor: "Zone 3" }, [...HEAD, "Additional information: Zone 3", ""]],
    [
      "EMAIL",
      "{RETURNLINE} in both texts",
      { InfoDescriptor: "Zone 3{RETURNLINE}Line B", MessageText: "Call{RETURNLINE}the guard" },
      [...HEAD, "Additional information: Zone 3", "Line B", "Call", "the guard"],
    ],
  ] as const)("%s with %s", (type, _case, extra, lines) => {
    const text = plainSummary(record({ ...event, ...extra }), type, deps);
    expect(text.endsWith("\n")).toBe(true);
    // The closing newline is cut off first; the split would otherwise add one more empty entry to
    // every case.
    expect(text.slice(0, -1).split("\n")).toEqual(lines);
  });

  it("labels come from the loaded texts", () => {
    const german = { ...deps, text: (key: string, text: string) => (key === "mail.date" ? "Datum" : text) };
    expect(plainSummary(record(event), "SMS", german).split("\n")[0]).toBe("Datum: Mar 14");
  });
});

describe("HTML summary", () => {
  it("writes nine bold-labelled lines, the last always, with {RETURNLINE} as a line break", () => {
    const body = htmlSummary(record({ ...event, InfoDescriptor: "A{RETURNLINE}B" }), false, deps);
    // Nine labelled lines and "B" make ten pieces. The eleventh is the absent message, the twelfth
    // is what follows the last break.
    expect(body.split("<br/>")).toEqual([
      "<b>Date</b>:&nbsp;Mar 14",
      "<b>Time</b>:&nbsp;09:30 AM",
      "<b>ID</b>:&nbsp;42",
      "<b>Cause</b>:&nbsp;Fire alarm",
      "<b>Location</b>:&nbsp;Site;Building A;Floor 1.Room 12",
      "<b>Source</b>:&nbsp;Room 12",
      "<b>Discipline</b>:&nbsp;Fire detection",
      "<b>Category</b>:&nbsp;Fire",
      "<b>Additional information</b>:&nbsp;A",
      "B",
      "",
      "",
    ]);
  });

  it("leaves the additional information out on request and escapes server texts", () => {
    const body = htmlSummary(record({ ...event, Cause: "<img src=x onerror=alert(1)>" }), true, deps);
    expect(body).not.toContain("Additional information");
    expect(body).toContain("<b>Cause</b>:&nbsp;&lt;img src=x onerror=alert(1)&gt;<br/>");
  });
});

describe("subject and mailto address", () => {
  it("the subject is the point, a hyphen and the cause", () => {
    expect(shareSubject(record(event))).toBe("Room 12 - Fire alarm");
  });

  it("encodes summary and subject so that & = # stay in their values", () => {
    // A raw & would start a new parameter and a raw # would end the query, so they must arrive as
    // %26 and %23; the newline becomes %0A.
    const address = mailtoAddress("Cause: A&B=C #1\n", "Room 12 - A&B");
    expect(address).toBe("mailto:?body=Cause%3A%20A%26B%3DC%20%231%0A&subject=Room%2012%20-%20A%26B");
  });
});

describe("the share popup", () => {
  async function fixture(os: "desktop" | "Android" | "iOS" = "desktop") {
    // `serverEvent` fills in the other fields, among them InfoDescriptor "Info" and MessageText
    // "Message", which the text message test expects.
    const f = await eventsFixture({
      os,
      events: [serverEvent(11, { Cause: "Fire alarm", SrcLocation: "Site;Floor 1.Room 12" })],
    });
    const popup = () => f.app.component<Panel>("shareView");
    const press = (itemId: string) => popup()!.down(itemId)!.el.click();
    // The cast reaches the fake bridge's list of calls, which the bridge's own type does not
    // offer.
    const calls = (name: string) =>
      (f.app.bridge as unknown as { calls: { name: string; args: unknown[] }[] }).calls.filter(
        (c) => c.name === name,
      );
    return { ...f, popup, press, calls };
  }

  it("a row's share button opens the popup for that row's event; cancel closes it", async () => {
    const f = await fixture();
    // No record is set beforehand, so the id 11 checked below has to come from the tapped row.
    f.tap(f.row(0).querySelector("[data-share]")!);
    expect(f.popup()?.isVisible()).toBe(true);
    expect(f.viewCtrl.getRecord()?.get("EventId")).toBe(11);
    f.press("shareCancel");
    expect(f.popup()?.isHidden()).toBe(true);
  });

  it("e-mail with the composer: subject, HTML body, no recipient; the popup closes", async () => {
    const f = await fixture("iOS");
    f.viewCtrl.setRecord(f.store.getById(11)!);
    f.viewCtrl.showShareView();
    f.press("shareEmail");
    const [call] = f.calls("email.open");
    const options = call!.args[0] as EmailOptions;
    expect(options).toMatchObject({ to: [], cc: [], bcc: [], attachments: [], isHtml: true });
    expect(options.subject).toBe("Room 12 - Fire alarm");
    expect(options.body).toContain("<b>Source</b>:&nbsp;Room 12<br/>");
    expect(f.popup()?.isHidden()).toBe(true);
  });

  it("e-mail without a composer opens the mailto address", async () => {
    const f = await fixture();
    const open = vi.spyOn(f.app.platform.page, "openWindow");
    f.viewCtrl.setRecord(f.store.getById(11)!);
    f.viewCtrl.showShareView();
    f.press("shareEmail");
    const address = open.mock.calls[0]![0];
    // The address carries the plain summary, not the HTML one, so its body begins with the encoded
    // "Date: ".
    expect(address).toMatch(/^mailto:\?body=Date%3A%20/);
    expect(address.endsWith("&subject=Room%2012%20-%20Fire%20alarm")).toBe(true);
  });

  it.each([
    ["Android", "shown", "sms.send"],
    ["iOS", "shown", "sms.send"],
    ["desktop", "hidden", null],
  ] as const)(
    "text message on %s: the button is %s, the composer gets the plain summary",
    async (os, shown, call) => {
      const f = await fixture(os);
      f.viewCtrl.setRecord(f.store.getById(11)!);
      f.viewCtrl.showShareView();
      expect(f.popup()!.down("shareSms")!.isHidden()).toBe(shown === "hidden");
      if (!call) return;
      f.press("shareSms");
      const [sent] = f.calls(call);
      expect(sent!.args[0]).toBe("");
      // Dropping five entries skips date, time, ID, cause and location. The last empty entry comes
      // from the closing newline.
      expect(String(sent!.args[1]).split("\n").slice(5)).toEqual([
        "Source: Room 12",
        "Discipline: Fire detection",
        "Category: Fire",
        "Additional information: Info",
        "Message",
        "",
      ]);
    },
  );

  it("a composer that fails is logged, the popup still closes and no box is shown", async () => {
    const f = await fixture("Android");
    (f.app.bridge as unknown as { fail(name: string, e: Error): void }).fail(
      "email.open",
      new Error("no account"),
    );
    const errors = vi.spyOn(f.app.log, "error");
    f.viewCtrl.setRecord(f.store.getById(11)!);
    f.viewCtrl.showShareView();
    f.press("shareEmail");
    // The failure is handled asynchronously; advancing by zero lets the handler run before the log
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledWith("e-mail composer failed", expect.any(Error));
    expect(f.popup()?.isHidden()).toBe(true);
    expect(f.app.component("messageBox")).toBeNull();
  });
});
