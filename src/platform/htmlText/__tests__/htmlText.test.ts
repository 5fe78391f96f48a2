import { decodeHtmlText as decodeOnAndroid } from '../index.native';
import { decodeHtmlText as decodeInBrowser } from '../index.web';

// Titles as the service stores them, and what a page of the site shows for each.
const CASES: [text: string, shown: string][] = [
  ['Anchor &amp; Otter Tea Room', 'Anchor & Otter Tea Room'],
  ['Café L&#8217;Étoile', 'Café L’Étoile'],
  ['&#x27;hex&#X27;', "'hex'"],
  ['AT&T &', 'AT&T &'],
  ['Fish &amp Chips', 'Fish & Chips'],
  ['&notit; &notin;', '¬it; ∉'],
  ['&amp;lt; stays one step', '&lt; stays one step'],
  ['<b>&lt;</b> is text', '<b><</b> is text'],
  ['<img src=x onerror=alert(1)>&amp;', '<img src=x onerror=alert(1)>&'],
  ['&#0;&#x110000;', '\uFFFD\uFFFD'],
  ['&#128;uro', '€uro'],
  ['&nbsp;x&NotNestedGreaterGreater;', '\u00A0x\u2AA2\u0338'],
  ['&unknown; &#; &#x;', '&unknown; &#; &#x;'],
  ['line\r\nbreak &amp;\u0000', 'line\r\nbreak &\u0000'],
];

describe.each([
  ['in the browser', decodeInBrowser],
  ['on Android', decodeOnAndroid],
])('decodeHtmlText %s', (_where, decode) => {
  it.each(CASES)('%j reads %j', (text, shown) => {
    expect(decode(text)).toBe(shown);
  });
});

it('in the browser, a reference parsed adds nothing to the page', () => {
  decodeInBrowser('<img src=x onerror="window.hit=1">&amp;<script>window.hit=2</script>');
  expect(document.querySelectorAll('img, script')).toHaveLength(0);
  expect((window as unknown as { hit?: number }).hit).toBeUndefined();
});
