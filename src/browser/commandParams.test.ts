/*
 * Checks how a raw command list reply becomes typed parameters, and how those parameters set what
 * a control shows and what is sent. The helpers wrap raw parameters in a one-command reply and
 * pass it through commandsFromReply, so most cases run on normalised fields, not hand-made ones.
 * Tables cover control kinds, first texts, number ranges, bit sums and date-times; the later cases
 * cover the collected values and the parsing of the reply itself.
 */
import { describe, expect, it } from "vitest";
import {
  bitsValue,
  type CommandParam,
  commandsFromReply,
  controlKind,
  dateTimeValue,
  initialText,
  isValidNumber,
  readParameters,
} from "./commandParams";

/**
 * Builds a parameter as the server would send it, before parsing. The name is "p" plus the data
 * type, so BasicInt becomes pBasicInt, and extra is spread last so that it can override any
 * default.
 */
const param = (DataType: string, extra: Partial<Record<string, unknown>> = {}) => ({
  Name: `p${DataType}`,
  Descriptor: DataType,
  DataType,
  DefaultValue: "",
  ...extra,
});

/** The command list a reply with these parameters gives. */
const commandOf = (...Parameters: Record<string, unknown>[]) =>
  commandsFromReply([{ Commands: [{ Id: "C", Descriptor: " Do it ", Parameters }] }])![0];

/**
 * Goes through the parser on purpose: a numeric bound such as Min 10 arrives as the text "10", and
 * Min 0 as the empty text.
 */
const only = (p: Record<string, unknown>): CommandParam => commandOf(p).Parameters[0];

describe("the controls of the data types", () => {
  it.each([
    ["BasicChar", "char"],
    ["BasicUint", "unsigned"],
    ["ExtendedUint", "unsigned"],
    ["BasicFloat", "signed"],
    ["ExtendedReal", "signed"],
    ["BasicBool", "bool"],
    ["BasicBit32", "bits"],
    ["ExtendedBitString", "bits"],
    ["BasicTime", "datetime"],
    ["ExtendedEnum", "enum"],
    ["BasicBlob", "text"],
    ["ExtendedAny", "none"],
    ["ExtendedComplex", "none"],
    ["Whatever", "none"],
  ])("%s: %s", (type, kind) => {
    expect(controlKind(type)).toBe(kind);
  });

  // Numbers are cut to two decimals, not rounded: 5.129 shows 5.12. Text that is no number passes
  // unchanged, and a boolean shows "true" whatever its default is.
  it.each([
    ["BasicUint", "-1", "-1.00"],
    ["ExtendedReal", "5", "5.00"],
    ["BasicInt", "5.129", "5.12"],
    ["BasicInt", "abc", "abc"],
    ["BasicBool", "false", "true"],
    ["BasicString", "x", "x"],
  ])("%s with the default %s shows %s", (type, d, shown) => {
    expect(initialText(only(param(type, { DefaultValue: d })))).toBe(shown);
  });
});

describe("number checks", () => {
  // The unsigned limit is twice 9007199254740991, so 18014398509481982 passes and the next
  // representable number, 18014398509481984, fails. Bounds of 0 count as not given, which is why
  // -5 passes with Min and Max 0. Empty text reads as 0: valid without bounds, but below a Min of
  // 1.
  it.each([
    ["BasicUint", {}, "-1", false],
    ["BasicUint", {}, "-1.00", false],
    ["BasicUint", {}, "0", true],
    ["BasicUint", {}, "18014398509481982", true],
    ["BasicUint", {}, "18014398509481984", false],
    ["BasicInt", {}, "-9007199254740991", true],
    ["BasicInt", {}, "9007199254740993", false],
    ["ExtendedReal", { Min: 10 }, "9.99", false],
    ["ExtendedReal", {}, "9.99", true],
    ["ExtendedReal", { Min: 0, Max: 0 }, "-5", true],
    ["ExtendedReal", { Min: 5, Max: 35 }, "40", false],
    ["ExtendedReal", { Min: 5, Max: 35 }, "35", true],
    ["ExtendedReal", {}, "", true],
    ["ExtendedReal", { Min: 1 }, "", false],
    ["ExtendedReal", {}, "2-1", false],
    ["ExtendedReal", {}, "1.2.3", false],
    ["ExtendedReal", {}, "-", false],
    ["ExtendedReal", {}, ".5", true],
  ])("%s %o: %s valid %s", (type, bounds, text, valid) => {
    expect(isValidNumber(only(param(type, bounds)), text)).toBe(valid);
  });
});

describe("bits and date-times as sent", () => {
  // Bits 0 and 31 give 1 + 2147483648 = 2147483649. The sum must stay positive, which a signed
  // 32-bit shift would not ensure for bit 31.
  it.each([
    [[], "0"],
    [[0, 31], "2147483649"],
    [Array.from({ length: 32 }, (_, i) => i), "4294967295"],
  ])("bits %o give %s", (bits, value) => {
    expect(bitsValue(bits)).toBe(value);
  });

  it("a moment goes in UTC with milliseconds and Z; none is no value", () => {
    // Months count from 0 in Date.UTC, so 2 is March.
    expect(dateTimeValue(new Date(Date.UTC(2026, 2, 5, 14, 5, 0, 7)))).toBe("2026-03-05T14:05:00.007Z");
    expect(dateTimeValue(new Date("not a date"))).toBeNull();
    expect(dateTimeValue(null)).toBeNull();
  });
});

describe("reading a command's parameters", () => {
  it("leaves out parameters without a control and sends the others as text, the empty number too", () => {
    const command = commandOf(
      param("ExtendedAny"),
      param("BasicInt"),
      param("ExtendedEnum", { EnumerationTexts: [{ Value: 2, Descriptor: "Two" }] }),
    );
    const values = { pBasicInt: "", pExtendedEnum: "2" } as Record<string, string>;
    // The fallback "x" would turn up in the values if the parameter without a control were read.
    // The empty number survives because ?? replaces only null and undefined.
    expect(readParameters(command, (p) => values[p.Name] ?? "x")).toEqual({
      ok: true,
      values: [
        { Name: "pBasicInt", Value: "", DataType: "BasicInt" },
        { Name: "pExtendedEnum", Value: "2", DataType: "ExtendedEnum" },
      ],
    });
  });

  // Null refuses the command only for a date-time; for other kinds readParameters skips the
  // parameter.
  it.each([
    ["an out-of-range number", param("BasicUint"), "-1"],
    ["a date-time that cannot be read", param("ExtendedDateTime"), null],
  ])("refuses %s", (_, p, value) => {
    expect(readParameters(commandOf(p), () => value)).toEqual({ ok: false });
  });
});

describe("the command list reply", () => {
  it("keeps absent, zero and false fields as empty, the descriptor trimmed", () => {
    // Zero, false and null all count as not given. ControlType then falls back to -1, not to the
    // empty text.
    const c = commandOf(param("BasicInt", { Min: 0, Max: false, ControlType: 0, DefaultValue: null }));
    expect(c.Descriptor).toBe("Do it");
    expect(c.Parameters[0]).toMatchObject({
      Min: "",
      Max: "",
      ControlType: -1,
      DefaultValue: "",
      EnumTexts: "",
    });
  });

  it("marks a command whose choice has no texts, and still lists the others", () => {
    const list = commandsFromReply([
      {
        Commands: [
          { Id: "A", Parameters: [param("ExtendedEnum")] },
          { Id: "B", Parameters: [] },
        ],
      },
    ])!;
    // Only whether a reason is present is compared, not its wording.
    expect(list.map((c) => [c.Id, c.disabledReason !== ""])).toEqual([
      ["A", true],
      ["B", false],
    ]);
  });

  it.each([{}, "text", null])("a reply %o that is not a list gives none", (reply) => {
    expect(commandsFromReply(reply)).toBeNull();
  });
});
