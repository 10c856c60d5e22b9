import { type LocalStorage, StoredKeys } from "../AppLib/LocalStorage";
import { isPinHash, type PinHash } from "../platform/cipher/pinHash";
import { PIN_MAX_ATTEMPT } from "./constants";

/**
 * The configured PIN as stored under `configPin`: a salted hash of it, never the PIN itself, and
 * the attempts left. `broken` marks a stored record that does not decode.
 */
export interface PinRecord extends PinHash {
  enablePin: boolean;
  retry: number;
  broken?: true;
}

export function noPin(): PinRecord {
  return { enablePin: false, pinHash: "", salt: "", iterations: 0, retry: 0 };
}

/** A record that cannot be read stands for a PIN that is set and cannot be entered. */
function brokenPin(): PinRecord {
  return { ...noPin(), enablePin: true, broken: true };
}

/** Whether a record may be stored: on, with a hash and attempts left. */
export function isStorablePin(pin: PinRecord | null | undefined): pin is PinRecord {
  return (
    pin?.enablePin === true &&
    pin.broken !== true &&
    isPinHash(pin) &&
    Number.isInteger(pin.retry) &&
    pin.retry >= 1 &&
    pin.retry <= PIN_MAX_ATTEMPT
  );
}

/** The stored record; null when none is stored, a broken one when it does not decode. */
export function readPinRecord(storage: LocalStorage): PinRecord | null {
  if (storage.find(StoredKeys.configPin) === null) return null;
  const text = storage.read(StoredKeys.configPin);
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  const v = value as Partial<PinRecord> | null;
  if (v && typeof v === "object" && v.enablePin === false) return { ...noPin() };
  if (!isStorablePin(v as PinRecord)) return brokenPin();
  const pin = v as PinRecord;
  return {
    enablePin: true,
    pinHash: pin.pinHash,
    salt: pin.salt,
    iterations: pin.iterations,
    retry: pin.retry,
  };
}

/** The record in its stored form: only the fields of the record, nothing else. */
export function storedPinRecord(pin: PinRecord): Omit<PinRecord, "broken"> {
  return {
    enablePin: pin.enablePin,
    pinHash: pin.pinHash,
    salt: pin.salt,
    iterations: pin.iterations,
    retry: pin.retry,
  };
}
