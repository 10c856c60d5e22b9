import type { HttpControllerContract } from "../core/controllers";
import { BrowserEndpoints } from "./BrowserEndpoints";

/** Every endpoint of the server's web API, one method per operation. */
export class HttpController extends BrowserEndpoints implements HttpControllerContract {
  static readonly controllerName = "HttpController";
}

declare module "../core/controllers" {
  interface Controllers {
    HttpController?: HttpController;
  }
}
