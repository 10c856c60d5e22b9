import type { Application } from "../core/Application";
import type { Container } from "../platform/ui/Container";
import type { List } from "../platform/ui/List";
import {
  PHONE_ROW_HEIGHT,
  phoneRowRender,
  type RowContext,
  TABLET_ROW_HEIGHT,
  tabletRowRender,
} from "./EventDataItem";

const t = (key: string, text: string) => ({ key, text });

/** Title of the list card. */
export const EVENT_LIST_TITLE = t("eventlist.eventList", "Event list");

// built without its store: the caller binds the controller first, then sets the store, so the
// first rows are drawn once, already with their per-row state
function eventList(app: Application, rows: RowContext, tablet: boolean): List {
  return app.kit.list({
    itemId: "eventListDataView",
    cls: tablet ? "evt-list evt-list-tablet" : "evt-list evt-list-phone",
    itemHeight: tablet ? TABLET_ROW_HEIGHT : PHONE_ROW_HEIGHT,
    bufferSize: 20,
    striped: true,
    pressedDelay: tablet ? 1000 : 110,
    selectionMode: "single",
    scrollToTopOnRefresh: false,
    itemCls: "evt-item",
    itemRender: tablet ? tabletRowRender(rows) : phoneRowRender(rows),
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
      formatTime: (d) => app.myFormatTime(d, true),
      // the full reload: open rows close, the bearer and the sorting are set, the counters follow
      onRefresh: () =>
        app.controllers.EventListController?.loadEventsStore() ?? app.stores.get("EventsStore").load(),
    },
    flex: 1,
  });
}

/** The phone's event list (`EventListView`): the list of the event store, 80 px rows. */
export function EventListView(app: Application, rows: RowContext): Container {
  return app.kit.container({
    itemId: "eventList",
    cls: "evt-list-view",
    layout: "vbox",
    data: { title: EVENT_LIST_TITLE },
    items: [eventList(app, rows, false)],
  });
}

/** The tablet's event list (`TabletEventListView`): 153 px rows with labelled fields. */
export function TabletEventListView(app: Application, rows: RowContext): Container {
  return app.kit.container({
    itemId: "tabletEventList",
    cls: "evt-list-view",
    layout: "vbox",
    data: { title: EVENT_LIST_TITLE },
    items: [eventList(app, rows, true)],
  });
}
