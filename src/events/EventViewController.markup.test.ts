// @vitest-environment jsdom
// The sanitiser walks markup with a NodeIterator, which only jsdom's follows as the standard says.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { eventsFixture, serverEvent } from "./testing/eventsFixture";

// `setRecord` fills the detail after a 10 ms timer, so the test moves the clock itself.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("the additional information keeps the server's links, sanitised", async () => {
  const f = await eventsFixture({
    events: [
      serverEvent(11, {
        InfoDescriptor: "Call <b>ext. 12</b>",
        MessageText: 'See <a href="https://example.org/m" onclick="steal()">the manual</a>',
      }),
    ],
  });
  f.viewCtrl.setRecord(f.store.getById(11)!);
  vi.advanceTimersByTime(10);
  const info = f.detail.down("lblAdditionalInformation")!.el;
  // "12" and "See" touch because the two texts are joined by a `<br>`, which adds nothing to
  // `textContent`.
  expect(info.textContent).toBe("Call ext. 12See the manual");
  const link = info.querySelector("a")!;
  // The sanitiser keeps the address, adds the `rel` value and drops the inline handler.
  expect([link.getAttribute("href"), link.getAttribute("rel"), link.hasAttribute("onclick")]).toEqual([
    "https://example.org/m",
    "noopener noreferrer",
    false,
  ]);
});
