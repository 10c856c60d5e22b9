/*
 * Builds controller classes that log their calls into an array the test owns; passing one array to
 * several recorders gives a single log in call order.
 */
import { Controller, type ControllerClass } from "../core/Controller";

export interface Call {
  name: string;
  args: unknown[];
}

type Methods = Record<string, (...args: unknown[]) => unknown>;

/** A stand-in controller that records every call of the named methods as "Controller.method". */
export function recorder(name: string, calls: Call[], methods: Methods): ControllerClass {
  const C = class extends Controller {
    static readonly controllerName = name;
  };
  for (const [method, impl] of Object.entries(methods)) {
    Object.defineProperty(C.prototype, method, {
      configurable: true,
      writable: true,
      value: (...args: unknown[]) => {
        // Recorded before `impl` runs, so a call that throws is still listed.
        calls.push({ name: `${name}.${method}`, args });
        return impl(...args);
      },
    });
  }
  return C;
}
