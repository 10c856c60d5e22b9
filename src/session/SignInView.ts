/*
 * Builds the sign-in screen and keeps its plain-http warning in step with the server address.
 * Pressing Enter in a visible field and tapping the button both end in the same onSignIn callback,
 * which gets no values and has to read them from the form. The warning is updated in two ways, by
 * the address field's change listener and by a function that works on a finished form, and both
 * rely on the same address test.
 */
import type { Container, Kit, Label, Panel, TextField } from "../platform/ui";

/** An address that starts with "http://": the connection is not encrypted. */
export function isPlainHttp(address: string): boolean {
  return /^\s*http:\/\//i.test(address);
}

/** Shows the warning under the server address exactly while the address is plain http. */
export function refreshServerUrlWarning(form: Container): void {
  // For callers that hold only the form: it reads the address as it stands now instead of waiting
  // for a change.
  const field = form.down<TextField>("txtServerUrl");
  const warning = form.down<Label>("lblServerUrlHttp");
  // A form that lacks either part is left untouched.
  if (!field || !warning) return;
  if (isPlainHttp(field.getValue())) warning.show();
  else warning.hide();
}

/**
 * The sign-in screen: user, password and server address in a centred column, the error line
 * (hidden until there is an error) and the Sign in button. The domain field exists but is hidden.
 */
export function createSignInView(kit: Kit, brandName: string, onSignIn: () => void): Panel {
  const onEnter = (e: KeyboardEvent) => {
    if (e.key === "Enter") {
      // Stops the browser's own reaction to Enter, so that the key leads to onSignIn alone.
      e.preventDefault();
      onSignIn();
    }
  };
  const user = kit.textField({
    itemId: "txtSignInUser",
    name: "user",
    placeholder: { key: "misc.user", text: "User" },
    autocomplete: "username",
  });
  const password = kit.passwordField({
    itemId: "txtSignInPwd",
    name: "password",
    placeholder: { key: "signIn.password", text: "Password" },
  });
  const serverUrl = kit.textField({
    itemId: "txtServerUrl",
    name: "serverUrl",
    placeholder: { key: "signIn.serverUrlExample", text: "Server url with http://" },
    inputMode: "url",
    autocomplete: "url",
  });
  // The domain field is not in this list: it is created hidden further down and gets no key
  // handler.
  for (const field of [user, password, serverUrl]) field.on("keydown", onEnter);
  const httpWarning = kit.label({
    itemId: "lblServerUrlHttp",
    cls: "sign-in-warning",
    hidden: true,
    text: { key: "signIn.httpWarning", text: "Not encrypted: http:// can be read on the network" },
  });
  serverUrl.onDidChange((value) => {
    if (isPlainHttp(value)) httpWarning.show();
    else httpWarning.hide();
  });
  return kit.panel({
    itemId: "signView",
    cls: "sign-in-view",
    titleBar: kit.titleBar({ title: { key: "signIn.signIn", text: "Sign in" } }),
    scrollable: "vertical",
    items: [
      kit.form({
        itemId: "formSignIn",
        cls: "sign-in-form",
        items: [
          kit.container({
            itemId: "singInDataContainer",
            cls: "sign-in-data",
            items: [
              kit.label({ cls: "sign-in-brand", ui: "title", text: { key: "brand.name", text: brandName } }),
              kit.textField({
                itemId: "txtDomain",
                name: "domain",
                placeholder: { key: "signIn.domain", text: "Domain" },
                hidden: true,
              }),
              user,
              password,
              serverUrl,
              httpWarning,
              kit.label({ itemId: "lblSignInError", cls: "sign-in-error", hidden: true }),
              kit.button({
                itemId: "btnSignIn",
                cls: "sign-in-button",
                ui: "action",
                text: { key: "signIn.signIn", text: "Sign in" },
                handler: onSignIn,
              }),
            ],
          }),
        ],
      }),
    ],
  });
}
