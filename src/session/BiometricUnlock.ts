import { StoredKeys } from "../AppLib/LocalStorage";
import type { Application } from "../core/Application";
import type { BiometricOutcome, BiometricPrompt } from "../platform/bridge/types";
import type { Checkbox, Kit } from "../platform/ui";
import type { AccountLogin } from "./LoginController";

const t = (key: string, text: string) => ({ key, text });

export const BIOMETRIC_TEXTS = {
  unlock: t("pin.biometricUnlock", "Unlock with biometrics"),
  notSwitchedOn: t("pin.biometricNotSwitchedOn", "Biometrics could not be switched on"),
  title: t("pin.biometricTitle", "Unlock"),
  reason: t("pin.biometricReason", "Confirm your fingerprint or face to unlock the app"),
  usePin: t("pin.biometricUsePin", "Use Pin"),
} as const;

/**
 * The stored choice: whose it is and the platform's credential. It holds nothing of the PIN, which
 * the biometric only stands in for typing.
 */
export interface BiometricRecord {
  user: string;
  serverUrl: string;
  credentialId: string;
}

function isRecord(v: unknown): v is BiometricRecord {
  const r = v as Partial<BiometricRecord> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.user === "string" &&
    r.user !== "" &&
    typeof r.serverUrl === "string" &&
    typeof r.credentialId === "string" &&
    r.credentialId !== ""
  );
}

/** The switch of the PIN tab, hidden until the device is known to have an enrolled biometric. */
export function createBiometricSwitch(kit: Kit) {
  return kit.checkbox({
    itemId: "chkBiometricUnlock",
    name: "biometricUnlock",
    cls: "pin-biometric",
    label: BIOMETRIC_TEXTS.unlock,
    hidden: true,
  });
}

/**
 * Unlocking with the device's fingerprint or face in place of typing the PIN. The choice belongs to
 * the operator who made it on this server; it goes with a PIN change, a new enrolment and a sign-in
 * of anyone else.
 */
export class BiometricUnlock {
  // a check under way: a second one waits for it
  private _asking = false;
  private _disposed = false;

  constructor(private readonly _app: Application) {}

  /** The stored choice, when it is that of the operator signed in now. */
  record(): BiometricRecord | null {
    const stored = this._app.KorvaneLib.LocalStorage.readJson<unknown>(StoredKeys.biometricUnlock);
    if (!isRecord(stored)) return null;
    const account = this._account();
    return account && account.user === stored.user && account.serverUrl === stored.serverUrl ? stored : null;
  }

  /** On, with a PIN that can be entered (the biometric never stands in for a PIN that is not there). */
  isOn(): boolean {
    const pin = this._app.getConfiguredPin();
    return pin?.enablePin === true && pin.broken !== true && this.record() !== null;
  }

  /** Whether the switch is offered: a PIN is set and the device has an enrolled biometric. */
  async isOffered(): Promise<boolean> {
    const pin = this._app.getConfiguredPin();
    if (pin?.enablePin !== true || pin.broken === true || !this._account()) return false;
    try {
      return await this._app.bridge.biometric.isEnrolled();
    } catch {
      return false;
    }
  }

  /** Makes the platform's credential and stores the choice; false when it could not be made. */
  async switchOn(): Promise<boolean> {
    const app = this._app;
    const account = this._account();
    if (!account?.user || !(await this.isOffered())) return false;
    let credentialId: string;
    try {
      credentialId = await app.bridge.biometric.enrol(this._prompt());
    } catch (e) {
      app.log.log("biometric unlock not switched on", e instanceof Error ? e.name : "");
      return false;
    }
    // the operator may have signed out or changed while the dialog was up
    const now = this._account();
    if (now?.user !== account.user || now.serverUrl !== account.serverUrl) {
      app.bridge.biometric.forget(credentialId).catch(() => {});
      return false;
    }
    this._drop();
    const record: BiometricRecord = { user: account.user, serverUrl: account.serverUrl, credentialId };
    app.KorvaneLib.LocalStorage.write(StoredKeys.biometricUnlock, record);
    app.log.log("biometric unlock switched on");
    return true;
  }

  /** Forgets the choice and the platform's credential; nothing happens when it is off. */
  switchOff(why: string): void {
    if (!this._drop()) return;
    this._app.log.log(`biometric unlock switched off: ${why}`);
    this._switch()?.setValue(false, { silent: true });
  }

  /** A sign-in with the password: the choice of another operator goes. */
  signedIn(): void {
    const stored = this._app.KorvaneLib.LocalStorage.readJson<unknown>(StoredKeys.biometricUnlock);
    if (stored !== null && this.record() === null) this.switchOff("another operator signed in");
  }

  /**
   * Asks for the biometric. "off" when it is not on or a check is under way. A credential that the
   * platform dropped switches the unlock off.
   */
  async ask(): Promise<BiometricOutcome | "off"> {
    const record = this.isOn() ? this.record() : null;
    if (!record || this._asking) return "off";
    this._asking = true;
    let outcome: BiometricOutcome;
    try {
      outcome = await this._app.bridge.biometric.verify(record.credentialId, this._prompt());
    } catch {
      outcome = "failed";
    } finally {
      this._asking = false;
    }
    if (outcome === "changed") this.switchOff("the device's biometrics changed");
    this._app.log.log(`biometric check: ${outcome}`);
    return outcome;
  }

  /** The PIN tab shows the switch when it is offered, ticked when the unlock is on. */
  async refreshSwitch(): Promise<void> {
    const offered = await this.isOffered();
    if (this._disposed) return;
    this._switch()?.setValue(offered && this.isOn(), { silent: true });
    this._app.updateControlVisibility("chkBiometricUnlock", offered);
  }

  /** The operator turned the switch. */
  onSwitch(on: boolean): void {
    const app = this._app;
    const box = this._switch();
    app.updateControlVisibility("errorSettingsContainer", false);
    if (!on) {
      this.switchOff("switched off by the operator");
      return;
    }
    box?.disable();
    void this.switchOn().then((done) => {
      if (this._disposed) return;
      box?.enable();
      box?.setValue(done, { silent: true });
      if (done) return;
      const error = app.component("errorSettingsContainer");
      error?.setText(BIOMETRIC_TEXTS.notSwitchedOn);
      error?.show();
    });
  }

  dispose(): void {
    this._disposed = true;
  }

  private _switch(): Checkbox | null {
    return this._app.component<Checkbox>("chkBiometricUnlock");
  }

  /** Removes the stored choice; whether there was one. */
  private _drop(): boolean {
    const storage = this._app.KorvaneLib.LocalStorage;
    const stored = storage.readJson<unknown>(StoredKeys.biometricUnlock);
    if (stored === null) return false;
    storage.removeItem(StoredKeys.biometricUnlock);
    if (isRecord(stored)) this._app.bridge.biometric.forget(stored.credentialId).catch(() => {});
    return true;
  }

  private _account(): { user: string; serverUrl: string } | null {
    const account = this._app.KorvaneLib.LocalStorage.readJson<AccountLogin>(StoredKeys.accountLogin);
    if (!account?.user || typeof account.serverUrl !== "string") return null;
    return { user: account.user, serverUrl: account.serverUrl };
  }

  private _prompt(): BiometricPrompt {
    const app = this._app;
    const text = (s: { key: string; text: string }) => app.text(s.key, s.text);
    return {
      title: text(BIOMETRIC_TEXTS.title),
      reason: text(BIOMETRIC_TEXTS.reason),
      cancel: text(BIOMETRIC_TEXTS.usePin),
      app: app.brand.name,
      user: this._account()?.user ?? "",
    };
  }
}
