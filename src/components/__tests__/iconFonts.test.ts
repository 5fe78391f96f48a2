/**
 * The web build's icon fonts, cut to the glyphs the app draws
 * (scripts/iconFonts.mjs): every glyph a screen can draw must be in the cut
 * of its font, drawn as the full font draws it, and nothing else. The build
 * script is an ES module with its own dependencies (harfbuzz's wasm build),
 * so it runs in a Node process of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FontAwesomeGlyphs, MaterialGlyphs, SimpleLineGlyphs } from '../glyphs';

const ROOT = join(__dirname, '..', '..', '..');

/** Runs `body` (an async function body taking `input`) in the build script's company; its JSON answer. */
function inNode<T>(body: string, input: unknown): T {
  // The body becomes an async function, so it may use await and return. Input arrives as JSON on
  // stdin and the answer leaves on stdout, so a body that prints anything else breaks the parse.
  // Maps do not survive JSON, which is why the bodies turn them into plain objects.
  const script =
    "import * as icons from './scripts/iconFonts.mjs';\n" +
    "import { readFileSync } from 'node:fs';\n" +
    'const input = JSON.parse(readFileSync(0, "utf8"));\n' +
    `const answer = await (async () => { ${body} })();\n` +
    'process.stdout.write(JSON.stringify(answer));';
  // The working directory matters: the script has no file of its own, so its './scripts' import
  // resolves from ROOT. A non-zero exit throws here and fails the caller.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    input: JSON.stringify(input),
    encoding: 'utf8',
  });
  return JSON.parse(out) as T;
}

/**
 * One entry for each font file, with glyph names mapped to code points.
 */
type Drawn = { family: string; font: string; glyphs: Record<string, number> }[];

/** The glyphs the sources under `srcDir` draw, or the error the scan names. */
const SCAN = `
  try {
    const fonts = icons.drawnGlyphs(srcDir);
    return { drawn: [...fonts].map(([font, { family, glyphs }]) => ({ font, family, glyphs: Object.fromEntries(glyphs) })) };
  } catch (failure) {
    return { error: String(failure.message) };
  }`;

describe('the cut icon fonts of the app', () => {
  // Filled once by beforeAll and only read by the tests; problems and sizes are keyed by font
  // family.
  let drawn: Drawn;
  let problems: Record<string, string[]>;
  let sizes: Record<string, { full: number; cut: number }>;

  beforeAll(() => {
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. In the script, the Set drops repeated code points, since several glyph names can
    // share one. The raised time limit leaves room for starting Node and cutting every font.
    ({ drawn, problems, sizes } = inNode<{
      drawn: Drawn;
      problems: Record<string, string[]>;
      sizes: Record<string, { full: number; cut: number }>;
    }>(
      `const { readFileSync: read } = await import('node:fs');
       const fonts = icons.drawnGlyphs();
       const drawn = [], problems = {}, sizes = {};
       for (const [font, { family, glyphs }] of fonts) {
         drawn.push({ font, family, glyphs: Object.fromEntries(glyphs) });
         const full = read(font);
         const codepoints = [...new Set(glyphs.values())];
         const cut = await icons.cutFont(full, codepoints);
         problems[family] = icons.subsetProblems(full, cut, codepoints);
         sizes[family] = { full: full.length, cut: cut.length };
       }
       return { drawn, problems, sizes };`,
      {},
    ));
  }, 60_000);

  it.each([
    ['FontAwesome', FontAwesomeGlyphs],
    ['Simple Line Icons', SimpleLineGlyphs],
    ['Material', MaterialGlyphs],
  ])('holds every glyph of the small %s set, under its family name', (_name, set) => {
    const family = set.getFontFamily();
    const font = drawn.find((entry) => entry.family === family);
    expect(font).toBeDefined();
    // A partial match, because screens may draw more glyphs from the same font through the full
    // set. Each glyph of the small set must still be there with the same code point.
    expect(font?.glyphs).toMatchObject(set.getRawGlyphMap());
    // A family missing from the problems gives undefined, which also fails against the empty list.
    expect(problems[family]).toEqual([]);
  });

  it('cuts each font to a few KB: only the glyphs drawn, each as the full font draws it', () => {
    // The list is exact, so an icon font newly used by the app fails here until its family is
    // added. Capitals sort before small letters, which puts FontAwesome first.
    expect(Object.keys(problems).sort()).toEqual(['FontAwesome', 'material', 'simple-line-icons']);
    for (const [family, found] of Object.entries(problems)) {
      // The family is part of both objects so that a failure names the font.
      expect({ family, found }).toEqual({ family, found: [] });
      // The stricter limit counts: a full font of 50,000 bytes must come out under 5,000, while
      // one of 160,000 bytes must stay under 8,000 and not 16,000.
      expect(sizes[family]!.cut).toBeLessThan(Math.min(8_000, sizes[family]!.full / 10));
    }
  });
});

describe('reading which glyphs the sources draw', () => {
  // Source text for the scan to read, written to disk as a file. One row below alters a code point
  // in it to provoke a mismatch.
  const SMALL_SET = `import createIconSet from '@expo/vector-icons/createIconSet';
export const Few = createIconSet(
  { eye: 61550, 'user-o': 62144 },
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);
`;
  const withFullSet = (jsx: string) =>
    `import FontAwesome from '@expo/vector-icons/FontAwesome';\nconst isOn = true;\nconst glyph = 'eye';\nexport const Icon = () => ${jsx};\n`;

  // A row has either the complete glyph map or the error expected. In the row with four files,
  // "music" appears only in the .native file and under __tests__, and its absence from the
  // expected glyphs shows that the scan skips both.
  const rows: {
    what: string;
    files: Record<string, string>;
    glyphs?: Record<string, number>;
    error?: RegExp;
  }[] = [
    {
      what: 'a small set draws every glyph of its map',
      files: { 'glyphs.ts': SMALL_SET },
      glyphs: { eye: 61550, 'user-o': 62144 },
    },
    {
      what: 'a full set draws the names given to it, a choice between texts included',
      files: {
        'A.tsx': withFullSet(`<FontAwesome name={isOn ? 'eye-slash' : "times"} size={3} />`),
        'B.tsx': withFullSet('<FontAwesome name="chevron-right" />'),
        'B.native.tsx': withFullSet('<FontAwesome name="music" />'),
        '__tests__/B.test.tsx': withFullSet('<FontAwesome name="music" />'),
      },
      glyphs: { 'eye-slash': 61552, times: 61453, 'chevron-right': 61524 },
    },
    {
      what: 'a name the build cannot read is refused, with its place',
      files: { 'Row.tsx': withFullSet('<FontAwesome name={glyph} />') },
      error: /Row\.tsx:4: FontAwesome needs its name as a plain text/,
    },
    {
      what: 'a full set handed on as a value is refused',
      files: {
        'Row.tsx': `import { FontAwesome } from '@expo/vector-icons';\nexport const Set = FontAwesome;\n`,
      },
      error: /Row\.tsx:2: FontAwesome is used other than as a JSX tag/,
    },
    {
      what: 'a glyph the font does not have is refused',
      files: { 'Row.tsx': withFullSet('<FontAwesome name="no-such-glyph" />') },
      error: /FontAwesome has no glyph "no-such-glyph"/,
    },
    {
      what: 'a small set whose code point differs from the full set is refused',
      files: { 'glyphs.ts': SMALL_SET.replace('61550', '61551') },
      error: /"eye" is 61551, the full set has 61550/,
    },
  ];

  let answers: { drawn?: Drawn; error?: string }[];
  let dirs: string[];

  // Each row gets a temporary folder of its own so that its files cannot mix with another row's.
  // All folders are then scanned in one Node process, which saves starting one for each row.
  beforeAll(() => {
    dirs = rows.map((row) => {
      const dir = mkdtempSync(join(tmpdir(), 'benchora-glyphs-'));
      for (const [name, text] of Object.entries(row.files)) {
        // The '..' strips the file name, so '__tests__/B.test.tsx' gets its subfolder before the
        // write.
        mkdirSync(join(dir, 'src', name, '..'), { recursive: true });
        writeFileSync(join(dir, 'src', name), text);
      }
      return join(dir, 'src');
    });
    // SCAN refers to srcDir, so the loop variable must keep that name. It catches its own errors,
    // so a refused folder still leaves answers for the others, in the order of the rows.
    answers = inNode(
      `const answers = [];
       for (const srcDir of input.dirs) answers.push(await (async () => { ${SCAN} })());
       return answers;`,
      { dirs },
    );
  }, 60_000);

  afterAll(() => {
    // The stored paths end in src, so one step up removes the whole temporary folder.
    for (const dir of dirs) rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  // The table is built while tests are collected, before beforeAll has run. It therefore carries
  // the index, and the answer is looked up inside the test.
  it.each(rows.map((row, index) => [row.what, index] as const))('%s', (_what, index) => {
    const row = rows[index]!;
    const answer = answers[index]!;
    if (row.error) {
      expect(answer.error).toMatch(row.error);
    } else {
      // Checked first so that an unexpected refusal shows its message.
      expect(answer.error).toBeUndefined();
      expect(answer.drawn?.map((entry) => [entry.family, entry.glyphs])).toEqual([
        ['FontAwesome', row.glyphs],
      ]);
    }
  });
});

describe('the coverage check of a cut', () => {
  const FULL = join(
    ROOT,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf',
  );
  // eye, eye-slash and user-o
  const DRAWN = [61550, 61552, 62144];
  // Each cut is made from cutOf but checked against DRAWN, so the difference between the two is
  // what must be reported. The second row leaves out 61552, which is f070 in hexadecimal, and the
  // third adds 61453, which is f00d.
  const rows = [
    { what: 'a cut of exactly the glyphs drawn passes', cutOf: DRAWN, found: [] },
    { what: 'a cut lacking a drawn glyph fails', cutOf: [61550, 62144], found: ['lacks U+f070'] },
    {
      what: 'a cut holding a glyph nothing draws fails',
      cutOf: [...DRAWN, 61453],
      found: ['holds U+f00d, which nothing draws'],
    },
  ];

  let answers: string[][];

  beforeAll(() => {
    // Returns one answer for each row, in order, and then one more for the uncut font.
    answers = inNode(
      `const { readFileSync: read } = await import('node:fs');
       const full = read(input.full);
       const answers = [];
       for (const cutOf of input.cuts) answers.push(icons.subsetProblems(full, await icons.cutFont(full, cutOf), input.drawn));
       // The full font itself, as a cut: hundreds of glyphs nothing draws.
       answers.push(icons.subsetProblems(full, full, input.drawn));
       return answers;`,
      { full: FULL, drawn: DRAWN, cuts: rows.map((row) => row.cutOf) },
    );
  }, 60_000);

  it.each(rows.map((row, index) => [row.what, index] as const))('%s', (_what, index) => {
    expect(answers[index]).toEqual(rows[index]!.found);
  });

  it('finds the full font, given as the cut, holding glyphs nothing draws', () => {
    // The extra answer sits just past those of the rows, so its index is the number of rows.
    const found = answers[rows.length]!;
    expect(found.length).toBeGreaterThan(600);
    // The full font has all three drawn glyphs, so a "lacks" problem among the findings would be
    // wrong.
    expect(found.every((problem) => problem.endsWith('which nothing draws'))).toBe(true);
  });
});
