export * from "./FetchHttpClient";
export * from "./types";
