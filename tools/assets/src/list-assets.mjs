// Lists every image the screen notes name under "assets/images/" and writes referenced.json.
// Usage: node src/list-assets.mjs <screens.md>  (or SCREENS_DOC=<screens.md>)
//
// Three ways a name appears in the notes:
//   1. a whole quoted path: "assets/images/logo.png"
//   2. a quoted prefix completed by the sentence: "assets/images/tabbar_wode_", then "sel" when
//      … and "nor" otherwise, then "@3x.png" (also "(nothing when …)" for an empty alternative);
//      in a table row the rule sits in the nearest paragraph above the table
//   3. the bare folder followed by quoted file names: under "assets/images/": "lingqu.webp"
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFormatted } from './format.mjs';

const DIR = 'assets/images/';
const IMAGE_FILE = /\.(png|webp|jpg|jpeg|gif)$/i;
const here = path.dirname(fileURLToPath(import.meta.url));

export function listAssetNames(markdown) {
  const lines = markdown.split('\n');
  const names = new Set();
  const quoted = /"([^"\n]*)"/g;

  // Completes a prefix from the sentence that describes how the rest of the name is formed.
  const composeRule =
    /then "([^"]*)"[^"]*?(?:and "([^"]*)" otherwise|\(nothing when[^)]*\))[^"]*?then "([^"]+)"/;
  const ruleFor = (index) => {
    const own = lines[index].match(composeRule);
    if (own) return own;
    if (!lines[index].trimStart().startsWith('|')) return null;
    for (let i = index - 1; i >= 0; i--) {
      if (lines[i].trimStart().startsWith('|') || lines[i].trim() === '') continue;
      return lines[i].match(composeRule);
    }
    return null;
  };

  lines.forEach((line, index) => {
    for (const match of line.matchAll(quoted)) {
      const text = match[1];
      if (!text.startsWith(DIR)) continue;
      const rest = text.slice(DIR.length);
      if (IMAGE_FILE.test(rest)) {
        names.add(text);
      } else if (rest === '') {
        const after = line.slice(match.index + match[0].length);
        for (const m of after.matchAll(quoted)) {
          if (IMAGE_FILE.test(m[1]) && !m[1].includes('/')) names.add(DIR + m[1]);
        }
      } else {
        const rule = ruleFor(index);
        if (!rule) throw new Error(`line ${index + 1}: no rule completes the prefix "${text}"`);
        const [, first, second = '', suffix] = rule;
        names.add(text + first + suffix);
        names.add(text + second + suffix);
      }
    }
  });
  return [...names].sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const doc = process.argv[2] ?? process.env.SCREENS_DOC;
  if (!doc) {
    console.error('usage: node src/list-assets.mjs <screens.md>');
    process.exit(2);
  }
  const names = listAssetNames(fs.readFileSync(doc, 'utf8'));
  const out = path.join(here, '..', 'referenced.json');
  await writeFormatted(out, JSON.stringify(names, null, 2) + '\n');
  console.log(`${names.length} names → ${path.relative(process.cwd(), out)}`);
}
