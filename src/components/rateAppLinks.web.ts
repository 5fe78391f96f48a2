import Settings from '../config/Settings';

/**
 * Where "Rate Now" goes in a browser: the site's own page for reviews (its
 * feedback page), since the web app is in no store.
 */
export const rateAppLinks = (): string[] => [`${Settings.wwwurl}/feedback?ref=bnapp`];
