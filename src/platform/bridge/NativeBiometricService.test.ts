/*
 * Runs the native biometric service against a plugin replaced at its module boundary and checks
 * which outcome its answers become. A Set of keys stands for the device's store: enrol fills it
 * through setData, and verify consults it through isDataSaved to tell a lost entry from a plain
 * failure. Reading an entry is a separate mock, so a test sets the answer and the store
 * independently.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BiometricOutcome } from "./types";

// the plugin at its module boundary, with the entries it keeps
const native = vi.hoisted(() => ({
  saved: new Set<string>(),
  getSecureData: vi.fn(async (_o: { key: string }): Promise<{ value: string }> => ({ value: "x" })),
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === "NativeBiometric" },
  registerPlugin: () => ({}),
}));

// The real exports are spread first, so the service still compares with the plugin's own enums;
// only NativeBiometric is replaced.
vi.mock("@capgo/capacitor-native-biometric", async (original) => ({
  ...(await original<object>()),
  NativeBiometric: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    isAvailable: vi.fn(async () => ({ isAvailable: true, biometryType: 3 })),
    setData: vi.fn(async (o: { key: string }) => {
      native.saved.add(o.key);
    }),
    getSecureData: native.getSecureData,
    isDataSaved: vi.fn(async (o: { key: string }) => ({ isSaved: native.saved.has(o.key) })),
    deleteData: vi.fn(async (o: { key: string }) => {
      native.saved.delete(o.key);
    }),
  },
}));

const { nativeBiometric, nativeOutcome } = await import("./NativeBiometricService");

const PROMPT = { title: "Unlock", reason: "Confirm", cancel: "Use Pin", app: "Orvana", user: "op" };
const rejection = (code: string, message = "refused") => Object.assign(new Error(message), { code });

beforeEach(() => {
  native.saved.clear();
  native.getSecureData.mockReset();
});

describe("the device's biometric", () => {
  // Codes are strings here and nativeOutcome converts them, so "16" becomes 16. Without a code the
  // conversion gives NaN, which matches no case and ends as failed.
  it.each<[string, unknown, BiometricOutcome]>([
    ["the operator cancels", rejection("16"), "cancelled"],
    ["the operator asks for the PIN", rejection("17"), "cancelled"],
    ["the system cancels", rejection("15"), "cancelled"],
    ["not recognised", rejection("10"), "failed"],
    ["locked out", rejection("2"), "failed"],
    ["the entry is gone after a new enrolment", rejection("21"), "changed"],
    ["no biometric enrolled any more", rejection("3"), "changed"],
    ["an error without a code", new Error("Something went wrong."), "failed"],
  ])("%s", (_case, error, outcome) => {
    expect(nativeOutcome(error)).toBe(outcome);
  });

  it("reads its own entry back; an entry dropped with a plain error is a change, a kept one a failure", async () => {
    const service = nativeBiometric(() => {});
    const id = await service.enrol(PROMPT);
    native.getSecureData.mockResolvedValueOnce({ value: "marker" });
    expect(await service.verify(id, PROMPT)).toBe("success");
    expect(native.getSecureData.mock.calls[0]?.[0].key).toBe(`pavlor.biometric.${id}`);

    // The rejection stands for both verify calls below. Code "0" maps to failed, which makes
    // verify ask isDataSaved, and the key from enrol is still in the set.
    native.getSecureData.mockRejectedValue(rejection("0", "Authentication failed"));
    expect(await service.verify(id, PROMPT)).toBe("failed");
    // Android drops an entry whose key a new enrolment invalidated, and says only that it failed
    native.saved.clear();
    expect(await service.verify(id, PROMPT)).toBe("changed");
  });
});
