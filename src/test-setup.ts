// Shared setup of the app's unit tests (happy-dom; some files opt into the node environment).
import { afterEach, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  if (typeof document !== "undefined") document.body.innerHTML = "";
});
