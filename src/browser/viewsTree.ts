import type { Application } from "../core/Application";

/** Asks the server for the views and hands the reply to the system browser's tree. */
export function loadViewsTree(app: Application): void {
  void app.controllers.HttpController?.LoadViews((reply: unknown) =>
    app.controllers.SystemBrowserController?.updateViewsTree(reply),
  );
}
