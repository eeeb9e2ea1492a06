// The header every "/__dev/" control request carries. A browser cannot send a custom header
// cross-origin without a preflight, which the backend grants only to the app's origins, so a
// foreign page cannot steer the backend with a simple request.

export const devControlHeader = 'X-Dev-Control';

/** Headers to send with a control request. */
export const devControlHeaders: Readonly<Record<string, string>> = { [devControlHeader]: '1' };
