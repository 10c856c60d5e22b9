import { installationAddress } from "../AppLib/Util";
import type { Application } from "../core/Application";

/** Time-out of the internet probe. */
export const PROBE_TIMEOUT = 10000;
/** Tag of the internet probe: not a request to the server. */
export const PROBE_TAG = "internetProbe";

/**
 * Whether the internet can be reached: a GET of the installation's probe address, never from a
 * cache. Cross-origin from a page, so it goes without CORS and any answer counts. Its failure says
 * nothing about the server, so it never marks the connection as lost.
 */
export function probeInternet(app: Application, done: (reachable: boolean) => void): void {
  void app.http.request(
    {
      url: installationAddress(app.platform.settings.internetProbeUrl, app.platform.page.href),
      method: "GET",
      timeout: PROBE_TIMEOUT,
      noCors: true,
      responseType: "text",
      tag: PROBE_TAG,
      disableLoginRedirect: true,
    },
    () => done(true),
    () => done(false),
  );
}

/**
 * The whole registration: probe the internet, register with the push service, then hand the device
 * token to the server, which goes on by itself (subscription, foreground state, the operator's
 * settings). In the background the token is kept from the server: the registration that follows
 * the return to the foreground sends it.
 */
export function registerForPushNotifications(
  app: Application,
  success: () => void,
  failure: (error?: unknown) => void,
  timeout: number,
): void {
  // an outcome that comes after a sign-out belongs to nobody: no notice, no fallback
  const signedOut = () => {
    if (app.isLogged) return false;
    app.log.log("push registration ended after a sign-out: ignored");
    return true;
  };
  const fail = (error?: unknown) => {
    if (signedOut()) return;
    try {
      failure(error);
    } catch (e) {
      app.log.error("registerForPushNotifications: failure callback failed", e);
    }
  };
  const succeed = () => {
    if (signedOut()) return;
    try {
      success();
    } catch (e) {
      app.log.error("registerForPushNotifications: success callback failed", e);
    }
  };
  const http = () => app.controllers.HttpController;
  const onToken = async (token: string) => {
    try {
      const info = await app.KorvaneLib.device.getDeviceInfo(token);
      if (signedOut()) return;
      if (app.isAppRunInBackground) {
        app.log.log("push registered in the background: the server is told on return");
        succeed();
        return;
      }
      void http()?.RegisterDevice(info, token, succeed, () => app.log.log("RegisterDevice failed"));
    } catch (e) {
      fail(e);
    }
  };
  try {
    const push = app.KorvaneLib.push;
    if (!push) throw new Error("no push client");
    probeInternet(app, (reachable) => {
      try {
        if (signedOut()) return;
        if (!reachable) {
          app.log.log("internet not reachable: push registration not tried");
          http()?.SubscribeContinue();
          fail();
          return;
        }
        // the wait for the push service is the signed-in operator's: a sign-out drops it
        const scope = app.currentScope;
        let drop: (() => void) | null = null;
        const ended = () => {
          if (drop) scope.delete(drop);
        };
        drop = scope.add(
          push.register({
            timeout,
            success: (token) => {
              ended();
              void onToken(token);
            },
            failure: (error) => {
              ended();
              http()?.SubscribeContinue();
              fail(error);
            },
          }),
        );
      } catch (e) {
        fail(e);
      }
    });
  } catch (e) {
    fail(e);
  }
}

/** Makes the registration the application's `registerForPushNotifications`. */
export function installPushRegistration(app: Application): void {
  app.registerForPushNotifications = (success, failure, timeout) =>
    registerForPushNotifications(app, success, failure, timeout);
}
