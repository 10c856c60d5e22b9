// Reading a Chromium performance trace and a sampling profile: main-thread work per frame, and what
// kind of work it was.

import { pct } from "./figures";

export const TRACE_CATEGORIES =
  "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/**
 * The events of the page's main thread. Every renderer of the browser is in the trace (the other
 * context's page too): the page measured is the one whose main thread drew the most frames.
 */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  let best: TraceEvent[] = [];
  let bestFrames = -1;
  for (const m of mains) {
    const on = events.filter((e) => e.tid === m.tid && e.pid === m.pid);
    const n = frameStarts(on).length;
    if (n > bestFrames) [best, bestFrames] = [on, n];
  }
  return best;
}

const frameStarts = (onMain: TraceEvent[]) =>
  onMain.filter((e) => e.name === "BeginMainThreadFrame").map((e) => e.ts);

const KINDS: Record<string, RegExp> = {
  script: /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|v8\.callFunction)$/,
  style: /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/,
  layout: /^(Layout|UpdateLayout)$/,
  prePaint: /^PrePaint$/,
  paint: /^(Paint|PaintImage)$/,
  layerize: /^(Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit)$/,
  hitTest: /^HitTest$/,
  gc: /^(MinorGC|MajorGC|V8\.GC_SCAVENGER|BlinkGC\.AtomicPhase|ThreadState::performIdleLazySweep|V8\.GCScavenger|V8\.GCCompactor|V8\.GCFinalizeMC|V8\.GCIncrementalMarking)$/,
  parseHTML: /^(ParseHTML|ParseFragment)$/,
};

/** Main-thread self time by kind of work within the time windows, in ms per window. */
function kindsIn(onMain: TraceEvent[], windows: Array<[number, number]>): Record<string, string> {
  const sums: Record<string, number> = Object.fromEntries(Object.keys(KINDS).map((k) => [k, 0]));
  const other = new Map<string, number>();
  const timed = selfTimes(onMain);
  for (const [start, end] of windows) {
    for (const e of timed) {
      if (e.ts >= end || e.ts + (e.dur ?? 0) <= start) continue;
      const ms = (Math.min(end, e.ts + (e.dur ?? 0)) - Math.max(start, e.ts)) / 1000;
      const kind = Object.keys(KINDS).find((k) => KINDS[k].test(e.name));
      if (kind) sums[kind] += ms;
      else other.set(e.name, (other.get(e.name) ?? 0) + ms);
    }
  }
  const n = Math.max(1, windows.length);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(sums)) out[k] = (v / n).toFixed(2);
  const top = [...other].sort((x, y) => y[1] - x[1]).slice(0, 4);
  out.other = top.map(([name, v]) => `${name} ${(v / n).toFixed(2)}`).join(", ");
  return out;
}

/**
 * What the main thread did in the frames that took longest (above the 90th percentile), by kind,
 * in ms a frame; `only` keeps the frames of those indices into `workPerFrame`.
 */
export function slowFrameKinds(events: TraceEvent[], only?: Set<number>): Record<string, string> {
  const onMain = mainThread(events);
  const frames = frameStarts(onMain);
  const work = workPerFrame(events);
  const kept = (f: number) => !only || only.has(f);
  const cut = pct(
    work.filter((_, f) => kept(f)),
    90,
  );
  const windows: Array<[number, number]> = [];
  for (let f = 0; f + 1 < frames.length; f++)
    if (kept(f) && work[f] >= cut) windows.push([frames[f], frames[f + 1]]);
  return { frames: `${windows.length} over ${cut.toFixed(1)} ms`, ...kindsIn(onMain, windows) };
}

/** What the main thread did over the whole trace, by kind, in ms. */
export function traceKinds(events: TraceEvent[]): Record<string, string> {
  const onMain = mainThread(events);
  return kindsIn(onMain, [[Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY]]);
}

/** The complete events with their self time as `dur`: nested events count once, in the innermost. */
function selfTimes(onMain: TraceEvent[]): TraceEvent[] {
  const timed = onMain
    .filter((e) => e.ph === "X" && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = timed.map((e) => ({ ...e }));
  const stack: number[] = [];
  for (let i = 0; i < timed.length; i++) {
    const e = timed[i];
    while (stack.length) {
      const top = timed[stack[stack.length - 1]];
      if (top.ts + (top.dur ?? 0) > e.ts) break;
      stack.pop();
    }
    if (stack.length) {
      const parent = out[stack[stack.length - 1]];
      parent.dur =
        (parent.dur ?? 0) -
        Math.min(
          e.dur ?? 0,
          timed[stack[stack.length - 1]].ts + (timed[stack[stack.length - 1]].dur ?? 0) - e.ts,
        );
    }
    stack.push(i);
  }
  return out.filter((e) => (e.dur ?? 0) > 0);
}

/**
 * The frames (as indices into `workPerFrame`) in which the page set the user timing mark `name`;
 * the trace must hold the `blink.user_timing` category.
 */
export function markedFrames(events: TraceEvent[], name: string): Set<number> {
  const onMain = mainThread(events);
  if (onMain.length === 0) return new Set();
  const pid = onMain[0].pid;
  const frames = frameStarts(onMain);
  const out = new Set<number>();
  for (const m of events.filter((e) => e.name === name && e.pid === pid)) {
    let f = -1;
    while (f + 1 < frames.length && frames[f + 1] <= m.ts) f++;
    if (f >= 0) out.add(f);
  }
  return out;
}

/** Main-thread busy time per frame: the tasks of the renderer's main thread between two frame starts. */
export function workPerFrame(events: TraceEvent[]): number[] {
  const onMain = mainThread(events);
  const frames = frameStarts(onMain);
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ph === "X" && e.dur !== undefined);
  const out: number[] = [];
  let t = 0;
  for (let f = 0; f + 1 < frames.length; f++) {
    const [start, end] = [frames[f], frames[f + 1]];
    let busy = 0;
    while (t < tasks.length && tasks[t].ts + (tasks[t].dur ?? 0) < start) t++;
    for (let k = t; k < tasks.length && tasks[k].ts < end; k++) {
      const s = Math.max(start, tasks[k].ts);
      const e = Math.min(end, tasks[k].ts + (tasks[k].dur ?? 0));
      if (e > s) busy += e - s;
    }
    out.push(busy / 1000);
  }
  return out;
}

interface ProfileNode {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time by function, from the sampling profile. */
export function printProfile(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const n = byNode.get(samples[i]);
    if (!n) continue;
    const f = n.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, ms]) => `${ms.toFixed(0).padStart(8)} ms ${k}`)
      .join("\n"),
  );
}

/** The main thread's tasks over `ms`, each with the longest pieces of work inside it (self time). */
export function longTasks(events: TraceEvent[], ms = 50): string[] {
  const onMain = mainThread(events);
  const timed = selfTimes(onMain);
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ph === "X" && (e.dur ?? 0) > ms * 1000);
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const byName = new Map<string, number>();
    for (const e of timed) {
      if (e.ts < task.ts || e.ts >= end || e === task) continue;
      const data = (e.args as { data?: { functionName?: string; url?: string } } | undefined)?.data;
      const name = data?.functionName ? `${e.name} ${data.functionName}` : e.name;
      byName.set(name, (byName.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 5);
    return `${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(", ")}`;
  });
}
