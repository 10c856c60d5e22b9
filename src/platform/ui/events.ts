/** The kit's subscriptions use the app's one ownership vocabulary. */
export { DisposableStore, type Disposer, Emitter, type ErrorLog } from "../lifecycle";
