/*
 * Builds the home screen as a scrollable panel with two picture buttons. No taps are wired here:
 * HomeController finds the buttons by the item ids given below, and a changed id would leave its
 * button without effect and without an error.
 */
import type { Application } from "../core/Application";
import type { Button, Panel, TextSpec } from "../platform/ui";
import { type ShellImageName, shellImage } from "../shell/icons";

const t = (key: string, text: string): TextSpec => ({ key, text });

function homeButton(app: Application, itemId: string, image: ShellImageName, text: TextSpec): Button {
  const button = app.kit.button({ itemId, text, cls: "home-button" });
  const picture = document.createElement("span");
  picture.className = "home-button-image";
  // Hidden from screen readers, since the button's text already says what it does.
  picture.setAttribute("aria-hidden", "true");
  picture.innerHTML = shellImage(image).toString();
  // Goes in front of whatever the kit has already put into the button.
  button.el.prepend(picture);
  return button;
}

/** The home screen: the two main functions of the app as two large buttons, one under the other. */
export function createHomeView(app: Application): Panel {
  return app.kit.panel({
    itemId: "homeView",
    cls: "home-view",
    bodyLayout: "center",
    scrollable: "vertical",
    items: [
      homeButton(app, "btnEventList", "home-event_list", t("eventlist.eventList", "Event list")),
      homeButton(app, "btnSystemBrowser", "home-system_browser", t("misc.systemBrowser", "System browser")),
    ],
  });
}
