/** An error of a hub method whose message is meant for the client. */
export class HubError extends Error {
  override readonly name = "HubError";
}
