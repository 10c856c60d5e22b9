// The kit's demonstration page: every building block once, a list of 5,000 events, and the
// dialogs and slides the screens use. Built by `vite build` as kit-demo.html.
import "../../../styles/theme.css";
import "../../../styles/kit.css";
import "../../../styles/kit-demo.css";
import { DataStore } from "../../data/DataStore";
import type { DataRecord } from "../../data/types";
import { TextLocaleManager } from "../../locale/LocaleManager";
import type { Button } from "../Button";
import { html } from "../html";
import { Kit } from "../Kit";
import type { TextSpec } from "../KitContext";
import { CANCEL_BUTTON, OK_BUTTON } from "../MessageBox";
import { DEMO_CATEGORIES, DemoServer, GERMAN, makeEvents } from "./demoData";

/**
 * A page without an element of id "app" still works: the kit is then built into the body.
 */
const root = document.getElementById("app") ?? document.body;
/**
 * One instance serves both the kit and the language group further down. The group calls `load` on
 * it, so a second manager there would leave the kit's texts untouched.
 */
const locale = new TextLocaleManager();
const kit = new Kit({ root, locale, log: console });
/**
 * Pairs a locale key with the English wording. Texts passed as plain strings, such as "Share via",
 * carry no key and so have nothing to be looked up by when the language changes.
 */
const t = (key: string, text: string): TextSpec => ({ key, text });

// --- the event list ------------------------------------------------------------------------------

const store = new DataStore({
  storeId: "DemoEventsStore",
  model: {
    name: "Event",
    idProperty: "EventId",
    fields: [
      { name: "EventId", type: "int" },
      { name: "Cause", type: "string" },
      { name: "CategoryId", type: "int" },
      { name: "CreationTime", type: "date" },
      { name: "SrcLocation", type: "string" },
    ],
  },
  pageSize: 500,
  proxy: { url: "api/events", rootProperty: "Events", totalProperty: "Total" },
  http: new DemoServer(makeEvents(5000)),
});

/**
 * Hours and minutes in the browser's own time zone: 07:58 UTC reads "08:58" at UTC+1. Anything
 * that is not a Date, such as a missing value, gives an empty string, so the row still renders.
 */
const timeText = (d: unknown) =>
  d instanceof Date
    ? `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`
    : "";

/**
 * Turns a record into the markup of one row. "South wing;Floor 1;Room 113.Detector 2" becomes the
 * path "South wing › Floor 1 › Room 113" followed by "Detector 2" in bold.
 */
function rowTemplate(r: DataRecord) {
  const location = String(r.get("SrcLocation") ?? "");
  // The last dot counts, so dots inside the names before it stay part of the path.
  const dot = location.lastIndexOf(".");
  // Blank segments are dropped, so that "A;;B" reads "A › B" without an empty step between the
  // separators.
  const path = (dot >= 0 ? location.slice(0, dot) : location).split(";").filter((p) => p.trim() !== "");
  const point = dot >= 0 ? location.slice(dot + 1) : location;
  // The type argument of `get` only tells the compiler what to expect. An id outside the table
  // gives undefined here, which is why the markup below falls back to an empty description.
  const category = DEMO_CATEGORIES[r.get<number>("CategoryId")];
  // The colour strip is left unstyled here; the `onDidRenderItem` listener finds it by its class
  // "demo-row-color" and fills it in. Renaming the class in one place only would leave the strips
  // without colour.
  return html`<div class="demo-row">
    <div class="demo-row-color" aria-hidden="true"></div>
    <div class="demo-row-main">
      <div class="demo-row-line">
        <span class="demo-row-id">${r.get<number>("EventId")}</span>
        <span class="demo-row-cause">${r.get<string>("Cause")}</span>
        <span class="demo-row-time">${timeText(r.get("CreationTime"))}</span>
      </div>
      <div class="demo-row-location">${path.join(" › ")} · <strong>${point}</strong></div>
      <div class="demo-row-category">${category?.Description ?? ""}</div>
    </div>
  </div>`;
}

/**
 * Joins the store to `rowTemplate`. The list is a constant of its own because the render and tap
 * listeners, the refresh button and the tab change all need it after it has been placed in its
 * card. `itemHeight` is given as a fixed number, so a change to the row's markup or styles has to
 * be checked against it.
 */
const list = kit.list({
  itemId: "eventListDataView",
  store,
  itemHeight: 80,
  bufferSize: 20,
  striped: true,
  pressedDelay: 110,
  selectionMode: "single",
  itemTpl: rowTemplate,
  emptyText: t("misc.noEvents", "No events"),
  loadingText: t("misc.loadLocaleMsg", "Loading..."),
  paging: {
    loadMoreText: t("eventlist.list.pagingplugin.loadmoretext", "Load more..."),
    noMoreRecordsText: t("eventlist.list.pagingplugin.nomorerecordstext", "No more events"),
  },
  pullRefresh: {
    pullText: t("eventlist.list.pullrefreshplugin.pullText", "Pull down to refresh"),
    releaseText: t("eventlist.list.pullrefreshplugin.releaseText", "Release to refresh"),
    loadingText: t("eventlist.list.pullrefreshplugin.loadingText", "Loading..."),
    loadedText: t("eventlist.list.pullrefreshplugin.loadedText", "Loaded"),
    lastUpdatedText: t("eventlist.list.pullrefreshplugin.lastUpdatedText", "Last updated:"),
  },
  flex: 1,
});
// the category colour comes from data: the one inline style of a row
list.onDidRenderItem(({ record, element }) => {
  const strip = element.querySelector<HTMLElement>(".demo-row-color");
  // Gray covers a category missing from the table. A colour is written on every call, so an
  // element that showed another record before does not keep the old one.
  const colour = DEMO_CATEGORIES[record.get<number>("CategoryId")]?.Color ?? "gray";
  strip?.style.setProperty("background-color", colour);
});

// --- the controls page ---------------------------------------------------------------------------

const status = kit.label({ itemId: "lblStatus", cls: "demo-status", text: "Tap a row or a button" });
/**
 * The one place where results become visible: the dialogs below and the event box all report the
 * pressed button through it.
 */
const setStatus = (text: string) => status.setText(text);

/**
 * Six choices from 30 to 180 seconds; k = 2 gives value "60" and text "60 s". The values are
 * strings, so a preset must be one too, like the "60" of the next field. The connection timeout
 * further down shares this array, so a change here alters both selects.
 */
const intervalChoices = [1, 2, 3, 4, 5, 6].map((k) => ({ value: String(k * 30), text: `${k * 30} s` }));
/**
 * Created ahead of the panel that holds it, because the check box listener below also needs to
 * reach it.
 */
const interval = kit.select({
  itemId: "reconnectionInterval",
  name: "reconnectionInterval",
  label: t("connSettings.reconnectIntervall", "Reconnect interval"),
  options: intervalChoices,
  value: "60",
});
const reconnect = kit.checkbox({
  itemId: "chkAutomaticConnect",
  name: "automaticConnect",
  label: t("connSettings.reconnectAutomatically", "Reconnect automatically"),
  checked: true,
});
// Runs on later changes only, since the listener is attached after the check box has been built.
// The start is consistent because the box begins checked and the interval is not disabled.
// Starting unchecked would also need the interval disabled at creation.
reconnect.onDidChange((on) => interval.setDisabled(!on));

const busyButton = kit.button({
  itemId: "btnBusy",
  text: t("demo.busy", "Show busy"),
  icon: "check",
  // The handler receives the button itself, so it needs no reference to the constant being
  // initialised.
  handler: (b) => {
    b.setBusy(true);
    // Goes through the kit's own scheduler, as the animations do, so a test that controls that
    // scheduler also controls the end of the busy state.
    kit.ctx.schedule(() => b.setBusy(false), 1500);
  },
});

/**
 * The nested items are built while this call's arguments are evaluated. `busyButton`, `reconnect`
 * and `interval` must therefore be declared above: reading a `const` before its declaration has
 * run throws a ReferenceError. Handlers may name `controls` itself, because they run only on a
 * tap, when the assignment is done.
 */
const controls = kit.panel({
  itemId: "controlsView",
  scrollable: "vertical",
  items: [
    kit.fieldset({
      itemId: "dialogsFieldset",
      title: t("demo.dialogs", "Dialogs"),
      cls: "demo-button-grid",
      layout: "hbox",
      items: [
        kit.button({
          itemId: "btnConfirm",
          text: t("command.send", "Send command"),
          // Asks before sending, but sends nothing: the outcome is only written to the status
          // label. Both buttons are described in place, with the send button highlighted.
          handler: () => {
            void kit.messageBox
              .show({
                itemId: "confirmBox",
                title: t("command.send", "Send command"),
                message: t("command.askSend", "Are you sure?"),
                buttons: [
                  { itemId: "send", text: t("button.send", "Send"), highlighted: true },
                  { itemId: "cancel", text: t("button.cancel", "Cancel") },
                ],
                width: 300,
              })
              .then((pressed) => setStatus(`Pressed: ${pressed}`));
          },
        }),
        kit.button({
          itemId: "btnThree",
          text: t("demo.threeButtons", "Three buttons"),
          handler: () => {
            // Shows a box with more than two choices. It mixes buttons described in place with the
            // shared `CANCEL_BUTTON`, and its own texts are plain strings without keys.
            void kit.messageBox
              .show({
                title: "Share via",
                message: "Choose how to pass the event on.",
                buttons: [
                  { itemId: "email", text: "Email", highlighted: true },
                  { itemId: "sms", text: "Sms" },
                  CANCEL_BUTTON,
                ],
              })
              .then((pressed) => setStatus(`Pressed: ${pressed}`));
          },
        }),
        kit.button({
          itemId: "btnMaskPanel",
          text: t("demo.maskPanel", "Mask this page"),
          handler: () => {
            // Masks this panel alone. The title bar and the tab buttons are its neighbours in the
            // viewport, not its children. The same method takes a text to mask and false to
            // unmask.
            controls.setMasked(t("misc.wait", "Wait..."));
            kit.ctx.schedule(() => controls.setMasked(false), 1500);
          },
        }),
        kit.button({
          itemId: "btnMaskViewport",
          text: t("demo.maskViewport", "Mask the screen"),
          handler: () => {
            // The counterpart for the whole screen is a method of the kit rather than of a panel.
            // It follows the same pattern, with a text first and false after 1.5 seconds.
            kit.setViewportMasked(t("misc.loadLocaleMsg", "Loading..."));
            kit.ctx.schedule(() => kit.setViewportMasked(false), 1500);
          },
        }),
        busyButton,
      ],
    }),
    kit.form({
      itemId: "formSignIn",
      items: [
        kit.fieldset({
          title: t("demo.fields", "Fields"),
          items: [
            kit.textField({
              itemId: "txtSignInUser",
              name: "user",
              label: t("misc.user", "User"),
              placeholder: t("misc.user", "User"),
            }),
            kit.passwordField({
              itemId: "txtSignInPwd",
              name: "password",
              label: t("signIn.password", "Password"),
              placeholder: t("signIn.password", "Password"),
            }),
            kit.textField({
              itemId: "txtServerUrl",
              name: "serverUrl",
              inputMode: "url",
              label: "Server",
              placeholder: t("signIn.serverUrlExample", "Server url with http://"),
            }),
            kit.numberField({
              itemId: "signedNumber",
              name: "signed",
              signed: true,
              label: "Signed number",
              value: "-12.50",
            }),
            kit.numberField({
              itemId: "unsignedNumber",
              name: "unsigned",
              signed: false,
              label: "Unsigned number",
              value: "5.00",
            }),
            kit.dateTime({
              itemId: "commandTime",
              name: "time",
              label: "Date and time",
              value: new Date(2026, 2, 14, 9, 30, 0),
            }),
          ],
        }),
        kit.fieldset({
          title: t("demo.settings", "Settings"),
          items: [
            kit.select({
              itemId: "connectionTimeout",
              name: "connectionTimeout",
              label: t("connSettings.connectionTimeout", "Connection timeout"),
              options: intervalChoices,
            }),
            reconnect,
            interval,
          ],
        }),
        kit.fieldset({
          title: t("options.titles.setEventSorting", "Event sorting"),
          items: [
            kit.radioGroup({
              name: "eventSorting",
              value: "0",
              options: [
                {
                  itemId: "standardEventSortingRadiobtn",
                  value: "0",
                  label: t("setEventSorting.standardEventSorting", "Standard"),
                },
                {
                  itemId: "ul_ulcEventSortingRadiobtn",
                  value: "1",
                  label: t("setEventSorting.ul_ulcEventSorting", "UL/ULC"),
                },
              ],
            }),
          ],
        }),
        kit.fieldset({
          title: t("demo.language", "Language"),
          instructions: "Loading a language re-applies every keyed text.",
          items: [
            (() => {
              // Wrapped in a function called on the spot, because a listener has to be attached to
              // the group before it becomes an item, and an array literal has no room for
              // statements.
              const group = kit.radioGroup({
                itemId: "languageGroup",
                name: "language",
                value: "en",
                options: [
                  { itemId: "langEn", value: "en", label: "English" },
                  { itemId: "langDe", value: "de", label: "Deutsch" },
                ],
              });
              // Only "de" loads a table. English loads an empty one, since the English wording
              // already stands beside each key in the calls of `t`.
              group.onDidChange((v) => locale.load(v === "de" ? GERMAN : {}));
              // Without this the array would hold undefined in place of the group.
              return group;
            })(),
          ],
        }),
      ],
    }),
  ],
});

// --- the filter screen: full size, in from the bottom ------------------------------------------

const filterView = kit.panel({
  itemId: "filterView",
  floating: true,
  fullscreen: true,
  modal: true,
  hidden: true,
  scrollable: "vertical",
  showAnimation: { slide: "bottom", duration: 300 },
  hideAnimation: { slide: "bottom", duration: 300 },
  titleBar: kit.titleBar({
    title: t("filters.filters", "Filters"),
    left: [kit.button({ itemId: "clearFilter", text: t("filters.clear", "Clear") })],
    right: [
      kit.button({
        itemId: "closeFilterBtn",
        text: t("buttons.done", "Done"),
        // Refers to `filterView` inside its own initialiser, which works because the arrow
        // function reads the name on a tap and not while the panel is built. `void` marks the
        // result of `hide` as deliberately unused.
        handler: () => void filterView.hide(),
      }),
    ],
  }),
  items: [
    kit.fieldset({
      itemId: "eventStateFilterFs",
      title: t("filters.eventstates", "Commands"),
      items: [
        kit.checkbox({
          itemId: "chkUnprocessed",
          label: t("filters.unprocessed", "Unprocessed"),
          icon: "warning",
        }),
        kit.checkbox({ itemId: "chkAcked", label: t("filters.waitingforcondition", "Acked"), icon: "check" }),
        kit.checkbox({
          itemId: "chkReset",
          label: t("filters.readytobereset", "Ready to be reset"),
          icon: "refresh",
        }),
      ],
    }),
    kit.fieldset({
      itemId: "eventDateFilterFs",
      title: t("filters.eventDate", "Event date"),
      items: [
        kit.checkbox({ label: t("filters.last15minutes", "Last 15 minutes"), icon: "clock" }),
        kit.checkbox({ label: t("filters.lastHour", "Last hour"), icon: "clock" }),
        kit.checkbox({ label: t("filters.today", "Today"), icon: "calendar" }),
      ],
    }),
  ],
});

// --- the side menu: 276 px, in from the left ------------------------------------------------------

const menu = kit.panel({
  itemId: "optionsContainerView",
  floating: true,
  modal: true,
  hideOnMaskTap: true,
  hidden: true,
  cls: "demo-menu",
  scrollable: "vertical",
  showAnimation: { slide: "left", duration: 500, easing: "ease-out" },
  hideAnimation: { slide: "left", duration: 500, easing: "ease-out" },
  titleBar: kit.titleBar({ itemId: "optsTitleBar", ui: "light", title: t("misc.settings", "Settings") }),
  items: [
    kit.fieldset({
      itemId: "optViewButtonContainer",
      items: [
        kit.button({
          itemId: "btnSetEventSorting",
          ui: "row",
          icon: "sort",
          text: t("options.titles.setEventSorting", "Event sorting"),
        }),
        kit.button({
          itemId: "btnObjectOptions",
          ui: "row",
          icon: "tree",
          text: t("options.titles.setObjectOptions", "Object Options"),
        }),
        kit.button({ itemId: "btnPin", ui: "row", icon: "lock", text: t("options.titles.pin", "Pin") }),
        kit.button({
          itemId: "btnNotifications",
          ui: "row",
          icon: "bell",
          text: t("options.titles.notificationsFilter", "Notifications filter"),
        }),
        kit.button({
          itemId: "btnSettings",
          ui: "row",
          icon: "settings",
          text: t("options.titles.settings", "Settings"),
        }),
        kit.button({
          itemId: "btnTermsofUse",
          ui: "row",
          icon: "document",
          text: t("options.titles.termsOfUse", "Terms of Use"),
        }),
        kit.button({
          itemId: "btnChangeAccount",
          ui: "row",
          icon: "logout",
          text: t("misc.logout", "Log out"),
        }),
      ],
    }),
  ],
});

// --- the viewport ---------------------------------------------------------------------------------

const tabs = kit.cards({
  itemId: "tabNavigator",
  flex: 1,
  animation: { direction: "left", duration: 200 },
  items: [kit.container({ itemId: "eventListTabContainer", items: [list] }), controls],
});

/**
 * No `ui` is given, so the bar takes the "dark" default, unlike the menu's light one. It is kept
 * in a constant because the tab listener below replaces its title.
 */
const titleBar = kit.titleBar({
  itemId: "navigationBar",
  title: t("eventlist.eventList", "Event List"),
  left: [
    kit.button({
      itemId: "nav_btn",
      icon: "sidePanel",
      ariaLabel: t("misc.settings", "Settings"),
      // One button opens and closes the menu, asking the panel for its state on each tap. No
      // separate flag is kept, so the button stays right when the menu was closed by a tap on the
      // mask.
      handler: () => void (menu.isHidden() ? menu.show() : menu.hide()),
    }),
  ],
  right: [
    kit.button({
      itemId: "tbRefreshBtn",
      icon: "refresh",
      ariaLabel: "Refresh",
      // Starts the list's own pull refresh, so the button and the gesture share one path instead
      // of the button loading the store itself.
      handler: () => void list.runPullRefresh(),
    }),
    kit.button({
      itemId: "tbFilterBtn",
      icon: "filter",
      ariaLabel: t("filters.filters", "Filters"),
      handler: () => void filterView.show(),
    }),
  ],
});

/**
 * The order of these two buttons matters: they are picked out by position below, and it must match
 * the order of the cards in `tabs`, events first and controls second.
 */
const tabButtons = kit.container({
  itemId: "demoTabs",
  layout: "hbox",
  cls: "demo-tabs",
  items: [
    kit.button({
      itemId: "tabEvents",
      ui: "plain",
      icon: "bell",
      iconAlign: "top",
      text: t("eventlist.eventList", "Event List"),
    }),
    kit.button({
      itemId: "tabControls",
      ui: "plain",
      icon: "settings",
      iconAlign: "top",
      text: t("demo.controls", "Controls"),
    }),
  ],
});
/**
 * The cast is not checked at run time. Another item put in front of these buttons would shift both
 * names without a compile error.
 */
const [tabEvents, tabControls] = tabButtons.items as Button[];
/**
 * The index means the same in three places: the card, the button and the title. Index 0 slides in
 * reverse, so that going back to the events runs opposite to going to the controls.
 */
const selectTab = (index: number) => {
  void tabs.setActiveItem(index, { reverse: index === 0 });
  // Both classes are set from the same index on every call, so exactly one tab is marked
  // afterwards, even when the active tab is tapped again. The marking does not wait for the slide.
  tabEvents.toggleCls("demo-tab-active", index === 0);
  tabControls.toggleCls("demo-tab-active", index === 1);
};
tabEvents.onTap(() => selectTab(0));
tabControls.onTap(() => selectTab(1));
// Marks the events tab at the start directly; calling `selectTab(0)` would also ask the cards to
// change.
tabEvents.addCls("demo-tab-active");
// The title follows the cards' own event and not the tap, so it also changes when something other
// than a tab button switches the card. Passing a keyed text, not a plain string, keeps the new
// title translatable.
tabs.onActiveItemChange(({ index }) => {
  titleBar.setTitle(index === 0 ? t("eventlist.eventList", "Event List") : t("demo.controls", "Controls"));
  // Only the card at index 0 holds the list, so the layout is renewed on coming back to it and not
  // on leaving.
  if (index === 0) list.updateLayout();
});

// `index` counts from zero and the message from one: the first row, index 0, reads "row 1". The
// title goes through a template string and so arrives as plain text without a locale key, as it is
// event data.
list.onItemTap(({ record, index }) => {
  // `OK_BUTTON` is spread into a new object so that the shared constant stays unchanged.
  // `highlighted: false` has to come after the spread, since the later property wins; that leaves
  // "Acknowledge" as the only highlighted button.
  void kit.messageBox
    .show({
      itemId: "eventBox",
      title: `${record.get<string>("Cause")}`,
      message: `Event ${record.get<number>("EventId")}, row ${index + 1} of ${store.getCount()}`,
      buttons: [
        { itemId: "ack", text: t("event.acknowledge", "Acknowledge"), highlighted: true },
        { ...OK_BUTTON, highlighted: false },
      ],
      width: 300,
    })
    .then((pressed) => setStatus(`Pressed: ${pressed}`));
});

// Mounted after everything above has been built and wired. `menu` and `filterView` are not among
// the items: both are floating panels that start hidden and appear through their own `show`.
kit
  .panel({
    itemId: "pavlorViewport",
    fullscreen: true,
    items: [titleBar, status, tabs, tabButtons],
  })
  .mount();

// Comes last, so that the list's render and tap listeners are attached before any record arrives.
// `DemoServer` replies after its default delay of 350 ms.
void store.load();
