import { BrowserEndpoints } from "./BrowserEndpoints";

/** Every endpoint of the server's web API, one method per operation. */
export class HttpController extends BrowserEndpoints {
  static readonly controllerName = "HttpController";
}

declare module "../core/controllers" {
  interface Controllers {
    HttpController?: HttpController;
  }
}
