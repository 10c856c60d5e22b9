export interface Brand {
  id: "orvana" | "halvard";
  /** Brand name shown to the operator. */
  name: string;
  /** Version text of the build; the app parses it into its version. */
  versionText: string;
  /** Folder variant of the legal pages shipped for this brand. */
  legalVariant: string;
  /** Module names of the background connection service, tried in order. */
  connectionServiceModules: string[];
}
