/** Eleven digits beginning 13–19: the phone numbers the app accepts. */
export const MOBILE = /^1[3-9]\d{9}$/;

/** A phone number as logs may show it: the first three and last two digits. */
export function maskMobile(mobile: string): string {
  return mobile.length > 5 ? `${mobile.slice(0, 3)}******${mobile.slice(-2)}` : '***';
}
