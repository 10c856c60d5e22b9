import { HttpController } from "./api/HttpController";
import type { ControllerClass } from "./core/Controller";

/** Every controller of the app, in the order the framework creates them. */
export const CONTROLLERS: ControllerClass[] = [HttpController];
