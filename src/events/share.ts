import { getPoint } from "../core/records/Event";
import type { DataRecord } from "../platform/data/types";
import { escapeHtml } from "../platform/ui/html";

export type SharingType = "EMAIL" | "SMS";

/** What the summaries need of the app: its texts and the device's date and time forms. */
export interface SummaryDeps {
  text(key: string, defaultText: string): string;
  myFormatDateText(date: Date | string | number | null | undefined, monthDay: boolean): string;
  myFormatTime(date: Date | string | number | null | undefined, short: boolean): string;
}

const RETURN_LINE = /\{RETURNLINE\}/g;

interface Line {
  label: string;
  value: string;
}

function field(record: DataRecord, name: string): string {
  const value = record.get<unknown>(name);
  return value === null || value === undefined ? "" : String(value);
}

/** The event's point, " - " and its cause. */
export function shareSubject(record: DataRecord): string {
  return `${getPoint(record)} - ${field(record, "Cause")}`;
}

/** The eight lines before the additional information, labelled in the loaded language. */
function summaryLines(record: DataRecord, deps: SummaryDeps): Line[] {
  const time = record.get<Date | string | null>("CreationTime");
  return [
    { label: deps.text("mail.date", "Date"), value: deps.myFormatDateText(time, true) },
    { label: deps.text("mail.time", "Time"), value: deps.myFormatTime(time, true) },
    { label: deps.text("event.id", "ID"), value: field(record, "EventId") },
    { label: deps.text("event.cause", "Cause"), value: field(record, "Cause") },
    { label: deps.text("event.location", "Location"), value: field(record, "SrcLocation") },
    { label: deps.text("mail.source", "Source"), value: getPoint(record) },
    { label: deps.text("event.discipline", "Discipline"), value: field(record, "SrcDisciplineDescriptor") },
    { label: deps.text("mail.category", "Category"), value: field(record, "CategoryDescriptor") },
  ];
}

function additionalLabel(deps: SummaryDeps): string {
  return deps.text("event.additionalInformation", "Additional information");
}

/**
 * The summary as plain text, one "label: value" line each. A text message leaves out the
 * additional information when the event has none.
 */
export function plainSummary(record: DataRecord, type: SharingType | null, deps: SummaryDeps): string {
  let text = "";
  for (const line of summaryLines(record, deps)) text += `${line.label}: ${line.value}\n`;
  const info = field(record, "InfoDescriptor");
  const message = field(record, "MessageText");
  if (type !== "SMS" || info !== "" || message !== "") {
    text += `${additionalLabel(deps)}: ${info}\n${message}\n`;
  }
  return text.replace(RETURN_LINE, "\n");
}

/**
 * The summary as HTML for the e-mail composer, labels in bold. Every server text is escaped, so
 * an event cannot put markup into the mail. `withoutAdditional` leaves the last line out.
 */
export function htmlSummary(record: DataRecord, withoutAdditional: boolean, deps: SummaryDeps): string {
  const lineBreaks = (value: string) => escapeHtml(value).replace(RETURN_LINE, "<br/>");
  let body = "";
  for (const line of summaryLines(record, deps)) {
    body += `<b>${escapeHtml(line.label)}</b>:&nbsp;${escapeHtml(line.value)}<br/>`;
  }
  if (!withoutAdditional) {
    body +=
      `<b>${escapeHtml(additionalLabel(deps))}</b>:&nbsp;${lineBreaks(field(record, "InfoDescriptor"))}<br/>` +
      `${lineBreaks(field(record, "MessageText"))}<br/>`;
  }
  return body;
}

/** The e-mail address of a desktop browser: summary and subject encoded as URI components. */
export function mailtoAddress(summary: string, subject: string): string {
  return `mailto:?body=${encodeURIComponent(summary)}&subject=${encodeURIComponent(subject)}`;
}
