export { nextTask } from "./nextTask";
export { createTimers, type TimerOptions } from "./timers";
export type * from "./types";
