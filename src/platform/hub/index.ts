export * from "./HubDispatchGate";
export * from "./SignalRHubConnectionFactory";
export * from "./types";
