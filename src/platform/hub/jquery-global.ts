// The hub client is a set of scripts that read `window.jQuery` when they run. ES imports are hoisted,
// so the global is set in this module of its own, imported before the client.
import jQuery from "jquery";

(window as unknown as { jQuery: JQueryStatic }).jQuery = jQuery;

export default jQuery;
