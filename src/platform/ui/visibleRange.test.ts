/*
 * Checks the range arithmetic on plain numbers, with no list or DOM involved, from an empty list
 * to the far end of a long one.
 */
import { describe, expect, it } from "vitest";
import { visibleRange } from "./visibleRange";

/**
 * With a height of 500 this makes 11 rows in view, ten and a partly shown one, and 21 rendered.
 */
const rows = { itemHeight: 50, bufferSize: 10 };

describe("visibleRange", () => {
  it.each([
    { name: "at the top", top: 0, height: 500, total: 1000, range: [0, 21], inView: [-1, 11] },
    {
      name: "in the middle, half the buffer before",
      top: 5000,
      height: 500,
      total: 1000,
      range: [95, 116],
      inView: [99, 111],
    },
    {
      name: "at the end, the buffer moves before",
      top: 49_500,
      height: 500,
      total: 1000,
      range: [979, 1000],
      inView: [989, 1001],
    },
    { name: "between two rows", top: 1025, height: 500, total: 1000, range: [15, 36], inView: [19, 31] },
    { name: "fewer rows than fit", top: 0, height: 500, total: 4, range: [0, 4], inView: [-1, 11] },
    {
      name: "an overscroll above the top",
      top: -80,
      height: 500,
      total: 1000,
      range: [0, 21],
      inView: [-1, 11],
    },
    { name: "a view not laid out yet", top: 0, height: 0, total: 1000, range: [0, 10], inView: [-1, 0] },
    { name: "an empty list", top: 0, height: 500, total: 0, range: [0, 0], inView: [-1, 11] },
  ])("$name", ({ top, height, total, range, inView }) => {
    const r = visibleRange({ ...rows, top, height, total });
    expect([r.start, r.end]).toEqual(range);
    // These two are not clamped to the list: at the end of 1000 rows the last is 1001, and at the
    // top the first is -1.
    expect([r.firstInView, r.lastInView]).toEqual(inView);
  });
});
