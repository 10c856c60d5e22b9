/**
 * The controllers, by name. Each controller module adds its own entry by augmenting this
 * interface, so the registry stays typed without the core importing every controller:
 *
 *   declare module "../core/controllers" {
 *     interface Controllers { LoginController?: LoginController }
 *   }
 *
 * Entries are optional: an application may run with a subset (tests), and a call into a
 * controller that is not there is skipped.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by module augmentation
export interface Controllers {}
