import type { ModelDef, ProxyConfig } from "./types";

/** The server address of a record type that has one of its own. */
export class ModelProxy {
  readonly modelName: string;
  readonly config: ProxyConfig;
  private _url: string;

  constructor(model: ModelDef & { proxy: ProxyConfig }) {
    this.modelName = model.name;
    this.config = model.proxy;
    this._url = model.proxy.url;
  }

  get url(): string {
    return this._url;
  }

  get configuredUrl(): string {
    return this.config.url;
  }

  /**
   * Points the address at the server from the configured one: an "../api/" address takes the API
   * base in place of "../api/", any other the API base in place of "../".
   */
  rebase(apiBaseUrl: string): void {
    const configured = this.config.url;
    this._url = configured.includes("api")
      ? configured.replace("../api/", () => apiBaseUrl)
      : configured.replace("../", () => apiBaseUrl);
  }

  /** The body of a write: the records' data wrapped under the configured key. */
  writeBody(records: Array<Record<string, unknown>>): unknown {
    const key = this.config.writeRootProperty;
    return key ? { [key]: records } : records;
  }
}
