/*
 * Generates the demonstration page's events and answers its requests from memory, without a
 * network. `makeEvents` derives every event from its index alone, so the same count gives the same
 * list on each run. That array goes to `DemoServer`, which cuts one page out of it per request and
 * hands it to the success callback when a timer runs out. Each event's CategoryId is a key of
 * `DEMO_CATEGORIES`, where the page finds wording and colour. `GERMAN` stands apart as the table
 * for the language switch.
 */
import type { HttpClient, HttpFailure, HttpHooks, HttpRequest, HttpResponse } from "../../http/types";

/** A deterministic site of demonstration events, and a stand-in server that pages through them. */
export interface DemoEvent {
  EventId: number;
  Cause: string;
  CategoryId: number;
  CreationTime: string;
  /**
   * Segments split by semicolons, then a dot and the point. `rowTemplate` in main.ts takes this
   * string apart, so both must agree on the format.
   */
  SrcLocation: string;
}

export const DEMO_CATEGORIES: Record<number, { Description: string; Color: string }> = {
  1: { Description: "Fire", Color: "#c62828" },
  2: { Description: "Fault", Color: "#e65100" },
  3: { Description: "Security", Color: "#6a1b9a" },
  4: { Description: "Technical", Color: "#1565c0" },
  5: { Description: "Information", Color: "#2e7d32" },
};

const CAUSES = [
  "Smoke detected",
  "Detector dirty",
  "Door forced open",
  "Supply air temperature high",
  "Sprinkler valve closed",
  "Communication lost",
  "Manual call point activated",
  "Filter pressure alarm",
];
const BUILDINGS = ["North wing", "South wing", "Parking deck", "Data centre"];

/**
 * For i = 1 this gives id 100001, "Communication lost" (cause 5), category 4, a time 97 seconds
 * before the start, and "South wing;Floor 1;Room 113.Detector 2". Later events are thus older.
 */
export function makeEvents(count: number): DemoEvent[] {
  const start = Date.UTC(2026, 2, 14, 8, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const floor = (i * 7) % 6;
    // The floor supplies the hundreds and the rest stays below 40, so floor 5 has rooms 500 to
    // 539.
    const room = 100 * floor + ((i * 13) % 40);
    return {
      EventId: 100_000 + i,
      Cause: CAUSES[(i * 5) % CAUSES.length],
      CategoryId: 1 + ((i * 3) % 5),
      CreationTime: new Date(start - i * 97_000).toISOString(),
      SrcLocation: `${BUILDINGS[i % BUILDINGS.length]};Floor ${floor};Room ${room}.Detector ${1 + (i % 9)}`,
    };
  });
}

/** Answers `api/events?page&start&limit` from memory after a short delay, like a server would. */
export class DemoServer implements HttpClient {
  defaultTimeout = 10000;
  private _outstanding = 0;

  constructor(
    private readonly _events: DemoEvent[],
    private readonly _latencyMs = 350,
  ) {}

  get outstanding(): number {
    return this._outstanding;
  }

  addHooks(_hooks: HttpHooks): () => void {
    return () => {};
  }

  request<T = unknown>(
    req: HttpRequest,
    onSuccess?: (res: HttpResponse<T>) => void,
    _onFailure?: (failure: HttpFailure) => void,
  ): Promise<void> {
    // Counted at once and taken off just before the callback, which therefore no longer sees its
    // own request in `outstanding`.
    this._outstanding++;
    // `URL` throws on a relative address such as "api/events" unless it gets a base; only the
    // query is read.
    const query = new URL(req.url, "http://demo.invalid/").searchParams;
    const start = Number(query.get("start") ?? 0);
    const limit = Number(query.get("limit") ?? this._events.length);
    // `slice` stops at the end: of 5,000 events, start 4800 and limit 500 give 200, while Total
    // stays 5000.
    const data = { Events: this._events.slice(start, start + limit), Total: this._events.length };
    return new Promise((resolve) => {
      setTimeout(() => {
        this._outstanding--;
        try {
          onSuccess?.({
            status: 200,
            statusText: "OK",
            data: data as T,
            text: "",
            headers: {},
            request: req,
          });
        } finally {
          // In `finally`, so that the promise resolves even when the callback throws.
          resolve();
        }
      }, this._latencyMs);
    });
  }

  abortAll(): void {}
}

export const GERMAN = {
  misc: {
    home: "Startseite",
    noEvents: "Keine Ereignisse",
    loadLocaleMsg: "Wird geladen...",
    user: "Benutzer",
    seconds: "Sekunden",
    wait: "Bitte warten...",
  },
  button: { ok: "OK", cancel: "Abbrechen", send: "Senden" },
  signIn: { password: "Passwort", signIn: "Anmelden", serverUrlExample: "Server-Adresse mit http://" },
  connSettings: {
    connectionTimeout: "Verbindungs-Timeout",
    reconnectAutomatically: "Automatisch neu verbinden",
    reconnectIntervall: "Intervall",
  },
  filters: {
    filters: "Filter",
    clear: "Leeren",
    unprocessed: "Unbearbeitet",
    today: "Heute",
    lastHour: "Letzte Stunde",
  },
  buttons: { done: "Fertig" },
  eventlist: {
    eventList: "Ereignisliste",
    list: {
      pagingplugin: { loadmoretext: "Weitere laden...", nomorerecordstext: "Keine weiteren Ereignisse" },
      pullrefreshplugin: {
        pullText: "Zum Aktualisieren ziehen",
        releaseText: "Loslassen zum Aktualisieren",
        loadingText: "Wird geladen...",
        loadedText: "Geladen",
        lastUpdatedText: "Zuletzt:",
      },
    },
  },
  command: { send: "Befehl senden", askSend: "Sind Sie sicher?" },
  demo: {
    controls: "Bedienelemente",
    dialogs: "Dialoge",
    language: "Sprache",
    fields: "Felder",
    settings: "Einstellungen",
    maskPanel: "Diese Seite maskieren",
    maskViewport: "Ganzen Bildschirm maskieren",
    busy: "Beschäftigt zeigen",
    threeButtons: "Drei Knöpfe",
  },
};
