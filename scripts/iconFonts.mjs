// The icon fonts of the web build, cut to the glyphs the app draws. The full
// icon fonts weigh some 275 KB (brotli) for a dozen glyphs; a cut font holds
// only the glyphs that the sources can draw, under the same family names, so
// the icons of a screen cost a few KB. Android keeps the full files in its
// bundle: only the web export swaps them (see metro.config.js).
//
// Which glyphs: an icon set made here with createIconSet from a glyph map
// written out in the source draws only the glyphs of that map; a full set of
// @expo/vector-icons draws the names given to it in JSX, which must then be
// plain texts (or a choice between texts) for the build to know them.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const VECTOR_ICONS = '@expo/vector-icons';

/** Source files the web build bundles: no tests, no Android-only files. */
function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules')
        found.push(...sourceFiles(path));
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.d\.ts$|\.test\.tsx?$|\.native\.tsx?$/.test(entry.name)
    ) {
      found.push(path);
    }
  }
  return found;
}

const where = (file, node, base) => {
  const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
  return `${relative(base, file.fileName)}:${line + 1}`;
};

/**
 * A full set of the package (`@expo/vector-icons/FontAwesome`): its font file,
 * family name and glyph map, read from the package's own module for the set.
 */
function fullSet(setName) {
  const require = createRequire(join(root, 'package.json'));
  const modulePath = require.resolve(`${VECTOR_ICONS}/build/${setName}.js`);
  const source = readFileSync(modulePath, 'utf8');
  const font = source.match(/import font from '([^']+\.ttf)'/)?.[1];
  const map = source.match(/import glyphMap from '([^']+\.json)'/)?.[1];
  const family = source.match(/createIconSet\(glyphMap, '([^']+)', font\)/)?.[1];
  if (!font || !map || !family) return undefined;
  const glyphMap = JSON.parse(readFileSync(resolve(dirname(modulePath), map), 'utf8'));
  return { font: resolve(dirname(modulePath), font), family, glyphMap };
}

/** The text or texts an expression always gives, or undefined when it is not that plain. */
function textsOf(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return textsOf(node.expression);
  if (ts.isConditionalExpression(node)) {
    const a = textsOf(node.whenTrue);
    const b = textsOf(node.whenFalse);
    return a && b ? [...a, ...b] : undefined;
  }
  if (ts.isJsxExpression(node) && node.expression) return textsOf(node.expression);
  return undefined;
}

/** `createIconSet({ name: 123, … }, 'family', require('…ttf'))`, read; undefined for any other shape. */
function smallSetOf(call) {
  const [map, family, font] = call.arguments;
  if (!map || !family || !font || !ts.isObjectLiteralExpression(map)) return undefined;
  if (!ts.isStringLiteral(family)) return undefined;
  if (
    !ts.isCallExpression(font) ||
    !ts.isIdentifier(font.expression) ||
    font.expression.text !== 'require' ||
    !font.arguments[0] ||
    !ts.isStringLiteral(font.arguments[0])
  )
    return undefined;
  const glyphs = new Map();
  for (const property of map.properties) {
    if (
      !ts.isPropertyAssignment(property) ||
      !ts.isNumericLiteral(property.initializer) ||
      !(ts.isStringLiteral(property.name) || ts.isIdentifier(property.name))
    )
      return undefined;
    glyphs.set(property.name.text, Number(property.initializer.text));
  }
  return { family: family.text, fontRequest: font.arguments[0].text, glyphs };
}

/**
 * The glyphs the sources under `srcDir` draw, per font file: for each, its
 * family name and the glyphs by name with their code points. Throws, naming
 * the place, where it cannot tell which glyph a full set is asked for.
 *
 * @returns {Map<string, { family: string, glyphs: Map<string, number> }>}
 */
export function drawnGlyphs(srcDir = join(root, 'src')) {
  const base = dirname(srcDir);
  const files = sourceFiles(srcDir).map((path) =>
    ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true),
  );
  const problems = [];
  /** @type {Map<string, { family: string, glyphs: Map<string, number> }>} */
  const fonts = new Map();
  const draw = (font, family, name, codepoint, at) => {
    const entry = fonts.get(font) ?? { family, glyphs: new Map() };
    if (entry.family !== family)
      problems.push(
        `${at}: ${basename(font)} is named "${family}" here, "${entry.family}" elsewhere`,
      );
    const known = entry.glyphs.get(name);
    if (known !== undefined && known !== codepoint)
      problems.push(`${at}: "${name}" is ${codepoint} here, ${known} elsewhere`);
    entry.glyphs.set(name, codepoint);
    fonts.set(font, entry);
  };

  // First the small sets: each draws every glyph of its map, and nothing else.
  for (const file of files) {
    const visit = (node) => {
      if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.initializer &&
        ts.isCallExpression(node.initializer) &&
        ts.isIdentifier(node.initializer.expression) &&
        node.initializer.expression.text === 'createIconSet'
      ) {
        const set = smallSetOf(node.initializer);
        const at = where(file, node, base);
        if (!set) {
          problems.push(
            `${at}: an icon set needs its glyph map, family and require() of its font written out`,
          );
        } else {
          // The project's packages, or a file beside the source.
          const from = set.fontRequest.startsWith('.') ? file.fileName : join(root, 'package.json');
          const font = createRequire(from).resolve(set.fontRequest);
          // The same name must mean the same glyph as in the package's full set.
          const full = fontsOfFullSets().get(font);
          for (const [name, codepoint] of set.glyphs) {
            if (full && full.glyphMap[name] !== codepoint)
              problems.push(
                `${at}: "${name}" is ${codepoint}, the full set has ${full.glyphMap[name]}`,
              );
            draw(font, set.family, name, codepoint, at);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  // Then every use of a full set: only as a JSX tag with a plain name.
  for (const file of files) {
    /** Local names bound to a full set of the package. */
    const bound = new Map();
    for (const statement of file.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier))
        continue;
      const from = statement.moduleSpecifier.text;
      const clause = statement.importClause;
      if (!clause || !(from === VECTOR_ICONS || from.startsWith(`${VECTOR_ICONS}/`))) continue;
      const at = where(file, statement, base);
      const bind = (local, setName) => {
        const set = fullSet(setName);
        if (!set) problems.push(`${at}: ${setName} is not a single-font set this build can cut`);
        else bound.set(local, set);
      };
      const setName = from.slice(VECTOR_ICONS.length + 1);
      if (clause.name && setName && setName !== 'createIconSet') bind(clause.name.text, setName);
      if (
        clause.namedBindings &&
        ts.isNamedImports(clause.namedBindings) &&
        from === VECTOR_ICONS
      ) {
        for (const element of clause.namedBindings.elements)
          bind(element.name.text, (element.propertyName ?? element.name).text);
      }
    }
    if (bound.size === 0) continue;
    const visit = (node) => {
      if (
        ts.isIdentifier(node) &&
        bound.has(node.text) &&
        !ts.isImportSpecifier(node.parent) &&
        !ts.isImportClause(node.parent)
      ) {
        const set = bound.get(node.text);
        const tag = node.parent;
        const at = where(file, node, base);
        if (
          !(ts.isJsxOpeningElement(tag) || ts.isJsxSelfClosingElement(tag)) ||
          tag.tagName !== node
        ) {
          problems.push(
            `${at}: ${node.text} is used other than as a JSX tag; the build cannot tell its glyphs`,
          );
        } else {
          const attribute = tag.attributes.properties.find(
            (p) => ts.isJsxAttribute(p) && p.name.getText(file) === 'name',
          );
          const names = attribute?.initializer ? textsOf(attribute.initializer) : undefined;
          if (!names) {
            problems.push(
              `${at}: ${node.text} needs its name as a plain text (or a choice between texts)`,
            );
          } else {
            for (const name of names) {
              const codepoint = set.glyphMap[name];
              if (typeof codepoint !== 'number')
                problems.push(`${at}: ${node.text} has no glyph "${name}"`);
              else draw(set.font, set.family, name, codepoint, at);
            }
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  if (problems.length > 0) throw new Error(`icon fonts:\n  ${problems.join('\n  ')}`);
  return fonts;
}

const fullSetsByFont = new Map();

/** The package's single-font sets by font file, for comparing glyph names. */
function fontsOfFullSets() {
  if (fullSetsByFont.size > 0) return fullSetsByFont;
  const require = createRequire(join(root, 'package.json'));
  const buildDir = dirname(require.resolve(`${VECTOR_ICONS}/build/createIconSet.js`));
  for (const entry of readdirSync(buildDir)) {
    if (!entry.endsWith('.js')) continue;
    const set = fullSet(entry.replace(/\.js$/, ''));
    if (set) fullSetsByFont.set(set.font, set);
  }
  return fullSetsByFont;
}

/** The code points a font maps, and each one's outline as an SVG path. */
function outlines(buffer) {
  // harfbuzzjs frees its objects itself once they are unreachable.
  const face = new hb.Face(new hb.Blob(buffer));
  const font = new hb.Font(face);
  // A copy at once: the list is a view of wasm memory, which the next call may move.
  const codepoints = Array.from(face.collectUnicodes());
  const paths = new Map();
  for (const codepoint of codepoints) {
    const glyph = font.nominalGlyph(codepoint);
    paths.set(codepoint, glyph === undefined || glyph === null ? '' : font.glyphToPath(glyph));
  }
  return paths;
}

/**
 * What is wrong with a cut font: each drawn code point it lacks, or draws
 * otherwise than the full font, and each code point it holds that nothing draws.
 */
export function subsetProblems(full, cut, codepoints) {
  const wanted = outlines(full);
  const held = outlines(cut);
  const problems = [];
  for (const codepoint of codepoints) {
    if (!held.has(codepoint)) problems.push(`lacks U+${codepoint.toString(16)}`);
    else if (held.get(codepoint) !== wanted.get(codepoint))
      problems.push(`draws U+${codepoint.toString(16)} otherwise than the full font`);
  }
  const drawn = new Set(codepoints);
  for (const codepoint of held.keys())
    if (!drawn.has(codepoint))
      problems.push(`holds U+${codepoint.toString(16)}, which nothing draws`);
  return problems;
}

/** A font cut to the given code points, as TrueType. */
export function cutFont(full, codepoints) {
  return subsetFont(full, String.fromCodePoint(...codepoints), { targetFormat: 'sfnt' });
}

/**
 * Writes a cut of every icon font the sources draw into `outDir`, under the
 * full file's name, and checks each against the glyphs drawn. Returns the
 * swaps for the bundler: full font path to cut font path.
 */
export async function writeIconSubsets(outDir, srcDir = join(root, 'src')) {
  mkdirSync(outDir, { recursive: true });
  const swaps = {};
  const report = [];
  for (const [fontPath, { family, glyphs }] of drawnGlyphs(srcDir)) {
    const full = readFileSync(fontPath);
    const codepoints = [...new Set(glyphs.values())].sort((a, b) => a - b);
    const cut = await cutFont(full, codepoints);
    const problems = subsetProblems(full, cut, codepoints);
    if (problems.length > 0)
      throw new Error(`icon fonts: the cut of ${basename(fontPath)} ${problems.join(', ')}`);
    const target = join(outDir, basename(fontPath));
    // Builds side by side write the same bytes; a rename never shows a half-written file.
    const scratch = `${target}.${process.pid}.tmp`;
    writeFileSync(scratch, cut);
    renameSync(scratch, target);
    swaps[fontPath] = target;
    report.push({
      font: fontPath,
      family,
      glyphs: [...glyphs.keys()].sort(),
      codepoints,
      full: full.length,
      cut: cut.length,
    });
  }
  return { swaps, report };
}
