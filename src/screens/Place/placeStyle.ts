/**
 * The link and primary-button teal, darkened where it carries small text on
 * white: the brand's #1CB6C9 gives white or on-white text a contrast of 2.4:1,
 * below the 4.5:1 that small text needs to be readable. This shade keeps the
 * hue at 4.9:1.
 */
export const linkOnWhite = '#0E7C8A';

/** The grey of the "Who's Worked Here" and amenity sections. */
export const sectionGrey = '#F0F1F2';

/** Secondary text that still reads on white and on the section grey. */
export const quietText = '#5F6368';
