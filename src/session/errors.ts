import { errorCodes } from "../core/constants";
import type { TextSpec } from "../platform/ui";

/** A text of the sign-in screen: a locale key with its default text. */
export interface ErrorText {
  key: string;
  text: string;
}

/** The text of each error code; SUCCESS has none. */
const ERROR_CODE_TEXTS: Record<number, ErrorText> = {
  [errorCodes.CONNECTING]: { key: "errorCode.connecting", text: "The server is connecting" },
  [errorCodes.SUCCESS]: { key: "", text: "" },
  [errorCodes.NOT_LOGGED]: { key: "errorCode.notLogged", text: "The user is not logged" },
  [errorCodes.SERVER_NOT_CONNECTED]: { key: "errorCode.serverNotAvailable", text: "Server not available" },
  [errorCodes.SERVER_NOT_CONNECTED_INVALID_CREDENTIAL]: {
    key: "errorCode.invalidCredential",
    text: "Invalid credential",
  },
  [errorCodes.SERVICES_NOT_AVAILABLE]: { key: "errorCode.serverNotAvailable", text: "Server not available" },
  [errorCodes.SERVER_NOT_CONNECTED_ACCOUNT_LOCKED]: {
    key: "errorCode.accountLocked",
    text: "Your user is locked, logout and try to reconnect to the app",
  },
  [errorCodes.PROJECT_DOWNLOADING]: { key: "errorCode.projectDownloading", text: "Downloading project" },
  [errorCodes.UNKNOWN]: { key: "errorCode.unknowError", text: "Unknown error" },
};

/** The text of an error code; a code the table lacks reads as UNKNOWN. */
export function errorCodeText(code: number): ErrorText {
  return { ...(ERROR_CODE_TEXTS[code] ?? ERROR_CODE_TEXTS[errorCodes.UNKNOWN]) };
}

/** The text for the HTTP status of a failed product check or token request (0: no reply). */
export function httpStatusText(status: number | null | undefined): ErrorText {
  if (status === 400 || status === 404) return { key: "errorCode.loginError", text: "Login Error" };
  if (status === 401) return { key: "errorCode.loginUnAut", text: "Login unauthorized" };
  return { key: "errorCode.serverNotAvailable", text: "Server not available" };
}

/** A failed token request: a reply without a token reads as a refused one. */
export function tokenFailureText(error: unknown, status: number | null | undefined): ErrorText {
  return error instanceof Error && error.name === "NoTokenError"
    ? httpStatusText(400)
    : httpStatusText(status);
}

export const LOGIN_ERROR_CHECK_WSI: ErrorText = {
  key: "errorCode.loginErrorCheckWSI",
  text: "login error - check WSI status",
};

/** A failure of the sign-in with the code and the text that the sign-in screen shows for it. */
export class SignInError extends Error implements ErrorText {
  readonly key: string;
  readonly text: string;

  constructor(
    readonly code: number,
    text: ErrorText = errorCodeText(code),
  ) {
    super(text.text);
    this.name = "SignInError";
    this.key = text.key;
    this.text = text.text;
  }

  get spec(): TextSpec {
    return { key: this.key, text: this.text };
  }
}
