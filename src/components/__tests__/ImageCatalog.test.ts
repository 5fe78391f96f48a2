/*
 * Holds the image table against the files on disk: each key needs a PNG, an SVG of the same base
 * name under src, and a picture from getImage.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getImage, IMAGE_FILES, type ImageKey } from '../ImageCatalog';

const imgs = join(__dirname, '../../imgs');
const keys = Object.keys(IMAGE_FILES) as ImageKey[];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('ImageCatalog', () => {
  it('holds the 28 keys that screens ask for', () => {
    expect(keys).toHaveLength(28);
  });

  it.each(keys)('%s has its PNG file and the drawing it is made from', (key) => {
    const file = join(imgs, IMAGE_FILES[key]);
    expect(existsSync(file)).toBe(true);
    // Looks at the content, since a file of another format could carry the .png name.
    expect(readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect(existsSync(join(imgs, 'src', IMAGE_FILES[key].replace(/\.png$/, '.svg')))).toBe(true);
    expect(getImage(key)).toBeDefined();
  });

  // The last two names are inherited by plain objects, so a bare index lookup would find a
  // function.
  it.each(['DefaultAvatar', 'menuaddicon', 'unknown', '', 'toString', 'hasOwnProperty'])(
    'gives no picture for %p',
    (key) => {
      expect(getImage(key)).toBeUndefined();
    },
  );
});
