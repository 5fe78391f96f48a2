import { decodeHTML } from 'entities/decode';

import type { DecodeHtmlText } from './types';

/** The HTML standard's table of named references, from the `entities` package. */
export const decodeHtmlText: DecodeHtmlText = (text) => decodeHTML(text);
