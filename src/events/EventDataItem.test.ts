/*
 * Pins how an event becomes a list row and its command buttons. The first groups call the helpers
 * directly with command lists and dates; the rendering groups build a whole list through
 * `eventsFixture`, by default in the phone layout, and inspect the resulting DOM. Icon addresses
 * are asked of the row context's `images`, because an icon gets its picture from a style sheet
 * class and not from an attribute. Tests whose output depends on the current day set the clock
 * before they build the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLocationHtml } from "../AppLib/formats";
import {
  categoryColor,
  detailCommandButtons,
  offeredIds,
  phoneRowRender,
  rowCommandButtons,
  rowCommandIcon,
  showsDate,
  tabletRowRender,
} from "./EventDataItem";
import { eventsFixture, serverEvent } from "./testing/eventsFixture";

// Faked timers let a test choose "today" with `setSystemTime`, so time and date texts do not
// depend on the day of the run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

describe("offered commands, row icon and row buttons", () => {
  // In these cases the row buttons are what is left of the first two commands once Select and
  // Suspend are dropped, while the detail keeps everything that is left. Select still takes up a
  // place: Select, Ack, Silence puts only Ack in the row, but Ack and Silence in the detail. The
  // icon is that of the last row button, so Silence, Ack, Reset gives `ack-white`; with no button
  // it is `blocked-white`.
  it.each([
    { commands: ["Select", "Suspend"], icon: "blocked-white", buttons: [], detail: [] },
    { commands: [], icon: "blocked-white", buttons: [], detail: [] },
    {
      commands: ["Silence", "Ack", "Reset"],
      icon: "ack-white",
      buttons: ["Silence", "Ack"],
      detail: ["Silence", "Ack", "Reset"],
    },
    {
      commands: ["Silence", "Unsilence"],
      icon: "unsilence-white",
      buttons: ["Silence", "Unsilence"],
      detail: ["Silence", "Unsilence"],
    },
    {
      commands: ["Unsilence", "Silence"],
      icon: "silence-white",
      buttons: ["Unsilence", "Silence"],
      detail: ["Unsilence", "Silence"],
    },
    {
      commands: ["Select", "Reset", "Ack"],
      icon: "reset-white",
      buttons: ["Reset"],
      detail: ["Reset", "Ack"],
    },
    {
      commands: ["Select", "Ack", "Silence"],
      icon: "ack-white",
      buttons: ["Ack"],
      detail: ["Ack", "Silence"],
    },
  ])("$commands → icon $icon, row $buttons, detail $detail", ({ commands, icon, buttons, detail }) => {
    const offered = offeredIds(commands);
    expect(rowCommandIcon(offered)).toBe(icon);
    expect(rowCommandButtons(offered).map((b) => b.id)).toEqual(buttons);
    expect(detailCommandButtons(offered).map((b) => b.id)).toEqual(detail);
  });

  it("labels each command with its locale key and default", async () => {
    // The locale key comes with an English default text, and the icon name is the one looked up in
    // the server configuration.
    expect(rowCommandButtons(["Ack"])[0]).toMatchObject({
      key: "event.acknowledge",
      text: "Acknowledge",
      icon: "ack-white",
    });
    expect(rowCommandButtons(["Unsilence"])[0]).toMatchObject({ key: "event.unsilence", text: "Unsilence" });
  });
});

describe("time or date", () => {
  // Months count from 0, so 2 is March.
  const now = new Date(2026, 2, 14, 10, 0, 0);
  // The calendar day decides, not the time elapsed. 00:30 and 23:30 on one day are 23 hours apart
  // and need no date, while 23:59 and 00:01 are two minutes apart and do. The same clock time or
  // weekday on another day must not count as today.
  it.each([
    [
      "created today, 23 hours before a late now",
      new Date(2026, 2, 14, 0, 30),
      new Date(2026, 2, 14, 23, 30),
      false,
    ],
    ["yesterday at the same clock time", new Date(2026, 2, 13, 10, 0, 0), now, true],
    ["a minute ago", new Date(2026, 2, 14, 9, 59), now, false],
    ["a week ago on the same weekday", new Date(2026, 2, 7, 10, 0), now, true],
    [
      "just before midnight, seen just after",
      new Date(2026, 2, 13, 23, 59),
      new Date(2026, 2, 14, 0, 1),
      true,
    ],
  ])("%s", (_name, created, at, date) => {
    expect(showsDate(created, at)).toBe(date);
  });
});

describe("rendered rows", () => {
  it("shows number, cause, time, location path and point; the category colour as the band", async () => {
    // The fixture's event was created on March 14, so with this clock the phone row shows the time
    // alone.
    vi.setSystemTime(new Date(2026, 2, 14, 12, 0));
    const f = await eventsFixture();
    const row = f.row(0);
    expect(row.querySelector(".evt-id")?.textContent).toBe("11");
    expect(row.querySelector(".evt-cause")?.textContent).toBe("Cause 11");
    expect(row.querySelector(".evt-time")?.textContent).toBe("09:30 AM");
    // Each semicolon in the location becomes an arrow icon with a space on either side, hence the
    // double spaces in the text and two arrows for three parts. The phone row keeps the full stop
    // that separates path and point.
    expect(row.querySelector(".evt-path")?.textContent).toBe("Site  Building A  Floor 2.");
    expect(row.querySelectorAll(".evt-path .arrow-icon")).toHaveLength(2);
    expect(row.querySelector(".evt-point")?.textContent).toBe("Detector 7");
    expect(row.querySelector<HTMLElement>(".evt-band")?.style.backgroundColor).toBe("rgb(200, 30, 30)");
  });

  // The spoken label joins category, cause, state and time, and the tablet adds the date even for
  // an event of today. Quotes and angle brackets must come back from the attribute unchanged,
  // neither cutting the label short nor showing up as entities.
  it.each([
    [true, {}, "Fire, Cause 11, Unprocessed, 09:30 AM"],
    [false, {}, "Fire, Cause 11, Unprocessed, 09:30 AM Mar 14"],
    // without a descriptor the category's name comes from the configuration; a state text is preferred
    [
      true,
      { CategoryDescriptor: "", CurrentStateDescription: "Acknowledged" },
      "Fire, Cause 11, Acknowledged, 09:30 AM",
    ],
    [true, { Cause: 'A "quoted" <b>cause</b>' }, 'Fire, A "quoted" <b>cause</b>, Unprocessed, 09:30 AM'],
  ])("phone %s: a row %j is announced as %j", async (phone, fields, label) => {
    vi.setSystemTime(new Date(2026, 2, 14, 12, 0));
    const f = await eventsFixture({ phone, events: [serverEvent(11, fields)] });
    const row = f.row(0).querySelector(".evt-row");
    expect(row?.getAttribute("role")).toBe("group");
    expect(row?.getAttribute("aria-label")).toBe(label);
  });

  it("takes the command icon from the configuration, else the app's own image; unknown discipline, no icon", async () => {
    // Each event takes a different route: Ack has an image in the configuration, Reset has none
    // and discipline 99 is unknown, and discipline 6 is known but lacks an image.
    const f = await eventsFixture({
      events: [
        serverEvent(1, { commands: ["Ack"] }),
        serverEvent(2, { commands: ["Reset"], SrcDisciplineId: 99, CategoryId: 7 }),
        serverEvent(3, { commands: ["Silence"], SrcDisciplineId: 6 }),
      ],
    });
    // `?? undefined` turns a null source into undefined, so one kind of assertion covers icons
    // without a picture.
    const src = (i: number, sel: string) =>
      f.listCtrl.rowContext.images.sourceOf(f.row(i).querySelector(`${sel} .evt-icon`)) ?? undefined;
    expect(src(0, ".evt-cmdicon")).toMatch(/^blob:/);
    expect(src(1, ".evt-cmdicon")).toBe("resources/images/cmd-reset.svg");
    expect(src(0, ".evt-discipline")).toMatch(/^blob:/);
    expect(src(1, ".evt-discipline")).toBeUndefined();
    // a known discipline whose image is missing shows the app's own discipline image
    expect(src(2, ".evt-discipline")).toBe("resources/images/discipline.png");
    // Category 7 is not configured and falls back to gray. The helper returns "Gray", while the
    // style reads back in lower case.
    expect(f.row(1).querySelector<HTMLElement>(".evt-band")?.style.backgroundColor).toBe("gray");
    expect(categoryColor(f.app, 7)).toBe("Gray");
  });

  it("shows the share button, then command buttons carrying their ids; an icon only from the configuration", async () => {
    const f = await eventsFixture({ events: [serverEvent(1, { commands: ["Silence", "Ack", "Reset"] })] });
    const col2 = f.row(0).querySelector(".evt-col2")!;
    expect(col2.firstElementChild?.matches("[data-share]")).toBe(true);
    const buttons = [...col2.querySelectorAll<HTMLButtonElement>("button:not([data-share])")];
    // Reset is offered but is the third command, so the row leaves it out. `data-cmd` carries the
    // command id, which can differ from the label: Ack is shown as "Acknowledge".
    expect(buttons.map((b) => [b.dataset.cmd, b.textContent])).toEqual([
      ["Silence", "Silence"],
      ["Ack", "Acknowledge"],
    ]);
    const images = f.listCtrl.rowContext.images;
    // Silence has no configured image, so its button shows text only. The large command icon of a
    // row behaves differently and falls back to a packaged picture.
    expect(buttons[0].querySelector(".evt-icon")).toBeNull();
    const icon = buttons[1].querySelector(".evt-icon")!;
    const src = images.sourceOf(icon);
    expect(src).toMatch(/^blob:/);
    // The icon element carries a generated class, and the matching rule in a `data-images` style
    // sheet holds the blob address. Both halves must agree for the picture to appear.
    const cls = [...icon.classList].find((c) => c.startsWith("evt-img-"));
    // every list of the file's tests left its sheet in the document
    const style = [...document.querySelectorAll("style[data-images]")].map((e) => e.textContent).join("\n");
    expect(style).toContain(`.${cls}{background-image:url("${src}")}`);
  });

  // Select alone leaves nothing to offer, so one inactive button explains why. Its text depends on
  // whether the event is closed.
  it.each([
    [true, "Event closed"],
    [false, "No commands"],
  ])("without offered commands (closed %s) shows one inactive button: %s", async (closed, text) => {
    const f = await eventsFixture({ events: [serverEvent(1, { commands: ["Select"], IsClosed: closed })] });
    const buttons = [...f.row(0).querySelectorAll(".evt-col2 button:not([data-share])")];
    expect(buttons.map((b) => b.textContent)).toEqual([text]);
    expect(buttons[0].classList).toContain("evt-cmd-inactive");
    expect(f.listCtrl.rowContext.images.sourceOf(f.row(0).querySelector(".evt-cmdicon .evt-icon"))).toBe(
      "resources/images/blocked-white.svg",
    );
  });

  it("renders the tablet row with its four labelled fields, time and medium date", async () => {
    const f = await eventsFixture({ phone: false });
    expect(f.list.itemHeight).toBe(153);
    const fields = [...f.row(0).querySelectorAll(".evt-fields .evt-field")].map((el) => [
      el.querySelector(".evt-caption")?.textContent,
      el.querySelector(".evt-value")?.textContent,
    ]);
    expect(fields).toEqual([
      ["Cause", "Cause 11"],
      ["Time", "09:30 AM"],
      ["Date", "Mar 14"],
      ["ID", "11"],
    ]);
    // Location is checked on its own because the `.evt-fields .evt-field` query above does not
    // return it.
    expect(f.row(0).querySelector(".evt-f-location .evt-caption")?.textContent).toBe("Location");
  });

  // Without a full stop the whole location is the point and the path stays empty. A trailing
  // semicolon adds no arrow: "Site;Panel 4;" has one, between its two parts.
  it.each([
    [true, "Panel 4", "Panel 4", 0],
    [true, "Site;Panel 4;", "Site  Panel 4", 1],
    [true, "", "", 0],
    [false, "Site;Panel 4", "Site  Panel 4", 1],
  ])(
    "phone %s: a location %j without a path shows as its point alone, once",
    async (phone, location, text, arrows) => {
      const f = await eventsFixture({ phone, events: [serverEvent(1, { SrcLocation: location })] });
      const point = f.row(0).querySelector(".evt-col1 .evt-point");
      expect(point?.textContent).toBe(text);
      expect(point?.querySelectorAll(".arrow-icon")).toHaveLength(arrows);
      // Either a missing path element or an empty one is accepted here.
      expect(f.row(0).querySelector(".evt-col1 .evt-path")?.textContent ?? "").toBe("");
    },
  );

  // The row must give the same markup as `getLocationHtml`, including for empty or blank parts, a
  // leading semicolon and characters that need escaping.
  it.each([
    [true, "Site;;Building B; ;Floor 2.Detector 9"],
    [false, "Site;;Building B; ;Floor 2.Detector 9"],
    [true, ";A & B;<i>x</i>.P"],
    [false, "Panel;Loop 2"],
  ])("phone %s: the location %j reads as the detail's location markup gives it", async (phone, location) => {
    const f = await eventsFixture({ phone, events: [serverEvent(1, { SrcLocation: location })] });
    const dot = location.lastIndexOf(".");
    // The last full stop splits path from point. An empty `point` marks that a path was found, and
    // the assertions below use it to choose how the point is compared.
    const [path, point] = dot < 0 ? ["", location] : [location.slice(0, dot), ""];
    const line = f.row(0).querySelector(".evt-col1")!;
    // Only the phone row adds a full stop, and only after a path that is not empty.
    expect(line.querySelector(".evt-path")!.innerHTML).toBe(
      `${getLocationHtml(path)}${path && phone ? "." : ""}`,
    );
    // After a path the point is compared as plain text, such as "Detector 9". Without one it is
    // the whole location and gets arrow markup of its own.
    if (!point) expect(line.querySelector(".evt-point")!.textContent).toBe(location.slice(dot + 1));
    else expect(line.querySelector(".evt-point")!.innerHTML).toBe(getLocationHtml(point).toString());
  });

  it.each([
    ["phone", phoneRowRender],
    ["tablet", tabletRowRender],
  ])(
    "a %s row reused for other events shows what a fresh row shows, and its buttons ready again",
    async (_, rowRender) => {
      vi.setSystemTime(new Date(2026, 2, 14, 12, 0));
      // The events differ in number of buttons, arrows in the path, discipline and closed state,
      // so anything left over from an earlier event shows up in the comparison.
      const f = await eventsFixture({
        events: [
          serverEvent(1, { commands: ["Silence", "Ack"] }),
          serverEvent(2, {
            commands: ["Select"],
            SrcLocation: "Site;Panel 4",
            SrcDisciplineId: 99,
            IsClosed: true,
          }),
          serverEvent(3, { commands: ["Reset"], SrcLocation: "Hall.Door", Cause: "<b>x</b>" }),
          serverEvent(4, { commands: ["Silence", "Ack"], SrcLocation: "Site;Building B.Detector 9" }),
        ],
      });
      const render = rowRender(f.listCtrl.rowContext);
      // A new element has no earlier content, so its markup is the reference for the reused one.
      const fresh = (i: number) => {
        const el = document.createElement("div");
        render(el, f.store.getAt(i)!);
        return el.innerHTML;
      };
      const reused = document.createElement("div");
      // The order goes forward and then back, so the reused row has to both lose and regain parts:
      // event 0 has two command buttons, event 1 a single inactive one.
      for (const i of [0, 1, 2, 3, 1, 0]) {
        render(reused, f.store.getAt(i)!);
        expect(reused.innerHTML).toBe(fresh(i));
      }
      // a busy button and a slide left where a finger had it, then the same event drawn again
      const button = reused.querySelector<HTMLElement>("[data-cmd=Ack]")!;
      button.classList.add("disabled-command_btn");
      button.setAttribute("aria-busy", "true");
      reused.querySelector<HTMLElement>(".evt-slide")!.style.transform = "translateX(-40px)";
      // The record is the same as in the last draw, so a renderer that skips unchanged records
      // would leave the button busy and the row shifted.
      render(reused, f.store.getAt(0)!);
      expect(reused.innerHTML).toBe(fresh(0));
    },
  );

  it("escapes server texts", async () => {
    const f = await eventsFixture({
      events: [serverEvent(1, { Cause: "<img src=x onerror=alert(1)>", SrcLocation: "<b>A</b>.P" })],
    });
    // The markup must appear as literal text. The next check makes sure that no element was
    // created from it, in the cause or in the location path.
    expect(f.row(0).querySelector(".evt-cause")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(f.row(0).querySelector(".evt-cause img, .evt-path b")).toBeNull();
  });
});
