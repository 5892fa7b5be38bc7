// Writes generated files in the repository's Prettier style when Prettier is installed at the
// root, so a re-render leaves no formatting diff; otherwise writes them as they are.
import fs from 'node:fs';

export async function writeFormatted(file, source) {
  let out = source;
  try {
    const prettier = await import('prettier');
    const config = (await prettier.resolveConfig(file)) ?? {};
    out = await prettier.format(source, { ...config, filepath: file });
  } catch {
    console.warn(`prettier not available; ${file} left unformatted`);
  }
  fs.writeFileSync(file, out);
}
