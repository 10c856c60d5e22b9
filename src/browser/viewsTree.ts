import type { Application } from "../core/Application";

/** Asks the server for the views and hands the reply to the system browser's tree, when there is one. */
export function loadViewsTree(app: Application): void {
  app.invoke("HttpController", "LoadViews", (reply: unknown) =>
    app.invoke("SystemBrowserController", "updateViewsTree", reply),
  );
}
