// Shared setup of the app's unit tests (happy-dom).
import { afterEach, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});
