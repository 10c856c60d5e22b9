// Generators of what a broken or hostile server sends, shared by the reliability suites.
import fc from "fast-check";

/** Fixed seed and run count: the suites are reproducible and their time is bounded. */
export const FUZZ = { seed: 20261225, numRuns: 30 } as const;

const json = fc.jsonValue({ maxDepth: 3 });

/** A value of the sample's own shape with some fields replaced by values of any JSON type. */
function reshaped(sample: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(sample)) {
    const entry = sample[0];
    return fc.array(entry === undefined ? json : fc.oneof(reshaped(entry), json, fc.constant(null)), {
      maxLength: 6,
    });
  }
  if (typeof sample === "object" && sample !== null) {
    const keys = Object.keys(sample);
    return fc
      .record(
        Object.fromEntries(
          keys.map((k) => [
            k,
            fc.oneof(
              { weight: 3, arbitrary: reshaped((sample as Record<string, unknown>)[k]) },
              { weight: 1, arbitrary: json },
              { weight: 1, arbitrary: fc.constant(undefined) },
            ),
          ]),
        ),
        { requiredKeys: [] },
      )
      .map((r) => r as unknown);
  }
  return fc.oneof({ weight: 2, arbitrary: fc.constant(sample) }, { weight: 1, arbitrary: json });
}

/** Reply bodies: wrong shapes and types, empty, not JSON, or JSON cut short. */
export function hostileBody(sample: unknown): fc.Arbitrary<string> {
  const text = JSON.stringify(sample);
  return fc.oneof(
    reshaped(sample).map((v) => JSON.stringify(v) ?? ""),
    json.map((v) => JSON.stringify(v)),
    fc.nat({ max: Math.max(0, text.length - 1) }).map((n) => text.slice(0, n)),
    fc.constantFrom("", " ", "null", "<html><body>Bad gateway</body></html>", "\u0000\uFFFF", '{"a":'),
    fc.string({ maxLength: 40 }),
  );
}

/** A reply: mostly success statuses, since those reach the decoding. */
export function hostileReply(sample: unknown): fc.Arbitrary<{ status: number; body: string }> {
  return fc.record({
    status: fc.constantFrom(200, 200, 200, 200, 204, 500),
    body: hostileBody(sample),
  });
}

/** Arguments of a hub message: the sample's shape broken, or anything at all. */
export function hostileArgs(sample: unknown[]): fc.Arbitrary<unknown[]> {
  return fc.oneof(
    reshaped(sample).map((v) => v as unknown[]),
    fc.array(json, { maxLength: 4 }),
  );
}

/** Counts what escaped the app: uncaught exceptions and unhandled rejections of this process. */
export function escapes(): { readonly count: number; dispose(): void } {
  let count = 0;
  const on = () => {
    count++;
  };
  process.on("unhandledRejection", on);
  process.on("uncaughtException", on);
  return {
    get count() {
      return count;
    },
    dispose() {
      process.off("unhandledRejection", on);
      process.off("uncaughtException", on);
    },
  };
}

/** Lines where an error reached the last-resort guard of a callback, handler or listener. */
export function guardLines(lines: readonly string[]): string[] {
  return lines.filter((l) => / threw\b|failed unexpectedly/.test(l));
}
