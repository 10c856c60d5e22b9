export { AesGcmCipher } from "./AesGcmCipher";
export type * from "./types";
