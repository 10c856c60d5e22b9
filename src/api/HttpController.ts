import type { HttpControllerContract } from "../core/controllers";
import { EventEndpoints } from "./EventEndpoints";

/** Every endpoint of the server's web API, one method per operation. */
export class HttpController extends EventEndpoints implements HttpControllerContract {
  /** Added with the browser endpoints. */
  declare readonly LoadViews?: HttpControllerContract["LoadViews"];

  static readonly controllerName = "HttpController";
}

declare module "../core/controllers" {
  interface Controllers {
    HttpController?: HttpController;
  }
}
