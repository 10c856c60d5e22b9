import { Capacitor } from "@capacitor/core";
import {
  AccessControl,
  BiometricAuthError,
  BiometryType,
  NativeBiometric,
} from "@capgo/capacitor-native-biometric";
import type { ErrorSink } from "./handlers";
import { HandlerSet } from "./handlers";
import { NativeListener } from "./nativeCalls";
import type { BiometricOutcome, BiometricPrompt, BiometricService } from "./types";
import { UnavailableError } from "./types";

const PLUGIN = "NativeBiometric";
const KEY_PREFIX = "pavlor.biometric.";

const CANCELS = new Set<number>([
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.USER_FALLBACK,
]);

/** How a rejected biometric call of the plugin ended. */
export function nativeOutcome(error: unknown): BiometricOutcome {
  const code = Number((error as { code?: unknown } | null)?.code);
  if (CANCELS.has(code)) return "cancelled";
  // the entry is bound to the enrolled biometrics: a new fingerprint or face drops it
  if (code === BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND) return "changed";
  if (code === BiometricAuthError.BIOMETRICS_NOT_ENROLLED) return "changed";
  return "failed";
}

/**
 * The fingerprint or face check of a device. Switching it on stores a random marker in the keychain
 * or keystore under an access rule bound to the biometrics enrolled now; reading it back asks for the
 * biometric, and a new enrolment makes the platform drop it, which is how the app learns of one.
 */
export function nativeBiometric(onError: ErrorSink): BiometricService {
  const has = () => Capacitor.isPluginAvailable(PLUGIN);
  const changes = new HandlerSet<void>(onError);
  let enrolled: boolean | null = null;
  const source = new NativeListener(
    () =>
      has()
        ? NativeBiometric.addListener("biometryChange", (result) => {
            const now = result?.isAvailable === true;
            // a biometric that is no longer there or came back is a change of the enrolment
            if (enrolled !== null && enrolled !== now) changes.emit();
            enrolled = now;
          })
        : undefined,
    onError,
  );
  const random = () => {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  };
  return {
    get available() {
      return has();
    },
    async isEnrolled() {
      if (!has()) return false;
      try {
        const result = await NativeBiometric.isAvailable({ useFallback: false });
        enrolled =
          result.isAvailable &&
          result.biometryType !== BiometryType.NONE &&
          result.biometryType !== BiometryType.DEVICE_CREDENTIAL;
        return enrolled;
      } catch {
        return false;
      }
    },
    async enrol(prompt) {
      if (!has()) throw new UnavailableError("biometric");
      const id = random();
      await NativeBiometric.setData({
        key: KEY_PREFIX + id,
        value: random(),
        accessControl: AccessControl.BIOMETRY_CURRENT_SET,
        title: prompt.title,
        negativeButtonText: prompt.cancel,
      });
      return id;
    },
    async verify(credentialId: string, prompt: BiometricPrompt) {
      if (!has()) return "changed";
      try {
        const { value } = await NativeBiometric.getSecureData({
          key: KEY_PREFIX + credentialId,
          title: prompt.title,
          reason: prompt.reason,
          description: prompt.reason,
          negativeButtonText: prompt.cancel,
        });
        return typeof value === "string" && value !== "" ? "success" : "failed";
      } catch (e) {
        const outcome = nativeOutcome(e);
        if (outcome !== "failed") return outcome;
        // Android answers an entry dropped after a new enrolment with a plain error the first time
        const saved = await NativeBiometric.isDataSaved({ key: KEY_PREFIX + credentialId }).catch(() => null);
        return saved?.isSaved === false ? "changed" : "failed";
      }
    },
    async forget(credentialId) {
      if (!has()) return;
      await NativeBiometric.deleteData({ key: KEY_PREFIX + credentialId });
    },
    onEnrolmentChange(handler) {
      const dispose = changes.add(handler);
      source.acquire();
      let done = false;
      return () => {
        if (done) return;
        done = true;
        dispose();
        source.release();
      };
    },
  };
}
