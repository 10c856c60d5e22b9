/*
 * Chooses, once the stream is connected, between push registration and its fallbacks. Where push
 * can be used, the outcome arrives later through two callbacks; otherwise the fallback applies at
 * once. `forcePullNotifications` is cleared first, and the service's status is saved at the end,
 * except when no registration is installed.
 */
import type { Application } from "../core/Application";

const PUSH_REGISTER_TIMEOUT = 10000;

/**
 * After every connection of the stream: the push registration when the server can push; without
 * push, the background connection service polls on Android and the operator is told on iOS.
 */
export function registerPushAfterConnect(app: Application, done?: () => void): void {
  const callDone = () => {
    try {
      done?.();
    } catch (e) {
      app.log.error("afterStreamConnect: done failed", e);
    }
  };
  const saveStatus = () => app.controllers.ConnectionServiceController?.saveStatus();
  const registerError = () =>
    app.controllers.LoginController?.showRegisterDeviceErrorPopup(
      app.text(
        "signIn.registerDeviceError",
        "The push notification server is temporarily not available. Please, try to enable the notification later through Settings menu.",
      ),
    );
  try {
    app.forcePullNotifications = false;
    if (app.canUsePushNotification()) {
      const register = app.registerForPushNotifications;
      if (!register) {
        app.log.log("afterStreamConnect: push registration not available");
        callDone();
        return;
      }
      register.call(
        app,
        () => {
          saveStatus();
          callDone();
        },
        () => {
          // A failed registration does not run `done`. Android switches to pulling, iOS shows the
          // notice, and a desktop does neither, so there only the status is saved.
          if (app.isAndroid()) app.forcePullNotifications = true;
          else if (app.isIos()) registerError();
          saveStatus();
        },
        PUSH_REGISTER_TIMEOUT,
      );
      return;
    }
    if (app.isAndroid()) {
      app.forcePullNotifications = true;
      app.controllers.ConnectionServiceController?.login();
    } else if (app.isIos()) {
      registerError();
    }
    callDone();
    saveStatus();
  } catch (e) {
    app.log.error("afterStreamConnect failed", e);
  }
}
