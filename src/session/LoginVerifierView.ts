import type { Container, Kit } from "../platform/ui";

/** The waiting screen of the sign-in: one label that tells the current loading step. */
export function createLoginVerifierView(kit: Kit): Container {
  const spinner = kit.component({ cls: "login-verifier-spinner" });
  spinner.el.setAttribute("aria-hidden", "true");
  return kit.container({
    itemId: "loginVerifierView",
    cls: "login-verifier-view",
    layout: "center",
    items: [
      kit.container({
        cls: "login-verifier-box",
        items: [
          spinner,
          kit.label({
            itemId: "lblLoging",
            cls: "login-verifier-text",
            text: { key: "misc.waitLogin", text: "Login..." },
          }),
        ],
      }),
    ],
  });
}
