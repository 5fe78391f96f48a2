/** Reads the character references of a text as an HTML page's text reads them. */
export type DecodeHtmlText = (text: string) => string;
