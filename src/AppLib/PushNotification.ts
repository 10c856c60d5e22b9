import type { Logger } from "../core/log";
import type { Bridge, PushChannel, PushEvent, PushInitOptions } from "../platform/bridge/types";
import type { Restartable, TimerFactory } from "../platform/time/types";

/** A registration request: exactly one of the callbacks runs, once. */
export interface PushArgs {
  success(deviceToken: string): void;
  failure(error: { message: string }): void;
  /** Milliseconds; `REGISTER_TIMEOUT` when absent. */
  timeout?: number;
}

export interface PushCallbacks {
  success?: () => void;
  failure?: (error: unknown) => void;
}

export const PUSH_CHANNEL: PushChannel = {
  id: "PushPluginChannel",
  description: "Default push channel",
  importance: 5,
  vibration: true,
  sound: "default",
  visibility: 0,
};

/** What the push service is initialised with on this platform. */
export function pushInitOptions(os: Bridge["os"], pushServiceURL: string): PushInitOptions {
  if (os === "Android")
    return { android: { icon: "ic_launcher", clearBadge: true, sound: true, vibrate: true } };
  if (os === "iOS")
    return {
      ios: { sandbox: false, alert: true, badge: true, sound: true, vibration: true, clearBadge: true },
    };
  return { browser: { pushServiceURL } };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The wrapper around the platform's push service. One request is pending at a time; its outcome
 * (registration, error or time-out) is delivered once, and a later event finds nothing to deliver.
 * The device token is never logged.
 */
export class PushNotification {
  static readonly REGISTER_TIMEOUT = 1500;

  private _args: PushArgs | null = null;
  private _registrationStart = 0;
  private _initialised = false;
  private _stopEvents: (() => void) | null = null;
  private readonly _verifyTask: Restartable;
  private _disposed = false;

  constructor(
    private readonly _bridge: Bridge,
    private readonly _timers: TimerFactory,
    private readonly _log: Logger,
    /** The push service address of a desktop browser. */
    private readonly _pushServiceUrl: () => string,
  ) {
    this._verifyTask = _timers.restartable(() => this._fail("registration timeout"));
  }

  get isPending(): boolean {
    return this._args !== null;
  }

  /** Starts a registration; the disposer drops it while it is pending (nothing is delivered then). */
  register(args: PushArgs): () => void {
    const drop = () => {
      if (this._args === args) this._take();
    };
    if (this._disposed) return drop;
    this._args = args;
    this._registrationStart = this._timers.now();
    this._verifyTask.arm(args.timeout ?? PushNotification.REGISTER_TIMEOUT);
    const bridge = this._bridge;
    const push = bridge.push;
    bridge.localNotifications
      .requestPermission()
      .then((granted) => this._log.log(`local notifications permitted: ${granted}`))
      .catch((e) => this._log.log(`local notification permission not asked: ${messageOf(e)}`));
    push
      .hasPermission()
      .then((granted) => this._log.log(`push permitted: ${granted}`))
      .catch((e) => this._log.log(`push permission not checked: ${messageOf(e)}`));
    if (bridge.os === "Android")
      push
        .createChannel(PUSH_CHANNEL)
        .catch((e) => this._log.log(`push channel not created: ${messageOf(e)}`));
    this._stopEvents ??= push.onEvent((event) => this._onEvent(event));
    this._initialised = true;
    push.init(pushInitOptions(bridge.os, this._pushServiceUrl())).catch((e) => {
      // the service could not even start: waiting for the time-out would tell nothing more
      if (this._args === args) this._fail(messageOf(e));
    });
    return drop;
  }

  /** Withdraws the registration with the push service, when it was initialised in this run. */
  unregister(callbacks?: PushCallbacks): void {
    if (!this._initialised) {
      this._log.log("push unregister: the service was not initialised");
      return;
    }
    this._bridge.push
      .unregister()
      .then(() => {
        this._log.log("push unregister: done");
        callbacks?.success?.();
      })
      .catch((e) => {
        this._log.log(`push unregister failed: ${messageOf(e)}`);
        callbacks?.failure?.(e);
      })
      .catch((e) => this._log.error("push unregister callback failed", e));
  }

  dispose(): void {
    this._disposed = true;
    this._args = null;
    this._verifyTask.dispose();
    this._stopEvents?.();
    this._stopEvents = null;
  }

  private _onEvent(event: PushEvent): void {
    switch (event.type) {
      case "registration":
        if (!event.registrationId) {
          this._log.log("push registration without an id: ignored");
          return;
        }
        this._succeed(event.registrationId);
        return;
      case "error":
        this._fail(event.message || "registration error");
        return;
      case "notification":
        // what the operator sees of it comes from the stream
        this._log.log("push notification received");
        return;
    }
  }

  /** Takes the pending request, so that nothing is delivered twice. */
  private _take(): PushArgs | null {
    const args = this._args;
    this._args = null;
    this._verifyTask.cancel();
    return args;
  }

  private _succeed(token: string): void {
    const args = this._take();
    if (!args) return;
    this._log.log(`push registered after ${this._timers.now() - this._registrationStart} ms`);
    try {
      args.success(token);
    } catch (e) {
      this._log.error("push registration: success callback failed", e);
    }
  }

  private _fail(message: string): void {
    const args = this._take();
    if (!args) return;
    this._log.log(`push registration failed: ${message}`);
    try {
      args.failure({ message });
    } catch (e) {
      this._log.error("push registration: failure callback failed", e);
    }
  }
}
