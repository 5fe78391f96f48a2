/** Whole seconds since 1970: every time the service stores or compares is one of these. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
