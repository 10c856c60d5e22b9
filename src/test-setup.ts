// Shared setup of the app's unit tests (happy-dom; some files opt into the node environment).
import { afterEach, vi } from "vitest";
import { DisposableStore } from "./platform/lifecycle";

// an owner that registers after its lifetime ended is a fault, not something to absorb quietly
DisposableStore.strictLateAdd = true;

afterEach(() => {
  vi.useRealTimers();
  if (typeof document !== "undefined") document.body.innerHTML = "";
});
