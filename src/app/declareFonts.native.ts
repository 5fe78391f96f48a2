/** Android's root waits for its faces itself (see useAppFonts): nothing to declare ahead. */
export function declareFonts(): void {}
