import { HttpController } from "./api/HttpController";
import { Connection } from "./connection/Connection";
import { ConnectionServiceController } from "./core/ConnectionServiceController";
import type { ControllerClass } from "./core/Controller";

/** Every controller of the app, in the order the framework creates them. */
export const CONTROLLERS: ControllerClass[] = [Connection, HttpController, ConnectionServiceController];
