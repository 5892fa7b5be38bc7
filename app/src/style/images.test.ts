// Checks the shipped image files against the list of images the screens use
// (tools/assets/asset-list.json) and against the generated module that requires them. The
// module is read as text so no image transformer is involved.
import fs from 'fs';
import path from 'path';

interface ListedFile {
  name: string;
  width: number;
  height: number;
}
interface ListedImage extends ListedFile {
  /** 1x file under the base name, for names that carry a density suffix. */
  base?: ListedFile;
}

const appRoot = path.resolve(__dirname, '..', '..');
const listPath = path.resolve(appRoot, '..', 'tools', 'assets', 'asset-list.json');
const list: ListedImage[] = JSON.parse(fs.readFileSync(listPath, 'utf8'));
const moduleSource = fs.readFileSync(path.join(__dirname, 'images.ts'), 'utf8');
const onDisk = (name: string) => path.join(appRoot, name);

/** Width and height from a PNG's IHDR chunk or a WebP's VP8/VP8L/VP8X header. */
function imageSize(file: string): { width: number; height: number } {
  const b = fs.readFileSync(file);
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    if (b.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file}: no IHDR`);
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = b.toString('latin1', 12, 16);
    if (chunk === 'VP8X')
      return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ')
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  throw new Error(`${file}: neither PNG nor WebP`);
}

/** The module's entries: key → the path its require() names, relative to the app root. */
function moduleEntries(): Map<string, string> {
  const entries = new Map<string, string>();
  const entry = /'(assets\/images\/[^']+)':\s*require\('\.\.\/\.\.\/([^']+)'\)/g;
  for (const m of moduleSource.matchAll(entry)) {
    if (entries.has(m[1])) throw new Error(`${m[1]} appears twice in images.ts`);
    entries.set(m[1], m[2]);
  }
  return entries;
}

describe('image assets', () => {
  it('lists each image the screens name once, under assets/images/', () => {
    const names = list.map((e) => e.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^assets\/images\/[^/]+\.(png|webp)$/);
    // referenced.json is extracted from the screen descriptions; the list is what was drawn.
    const referenced: string[] = JSON.parse(
      fs.readFileSync(path.resolve(listPath, '..', 'referenced.json'), 'utf8'),
    );
    expect([...names].sort()).toEqual([...referenced].sort());
  });

  it.each(list.map((e) => [e.name, e] as const))(
    '%s exists with its listed pixel size',
    (_name, entry) => {
      for (const file of [entry, entry.base].filter((f): f is ListedFile => f !== undefined)) {
        expect(fs.existsSync(onDisk(file.name))).toBe(true);
        expect(imageSize(onDisk(file.name))).toEqual({ width: file.width, height: file.height });
      }
    },
  );

  it('ships no file that the list does not account for', () => {
    const expected = new Set(
      list.flatMap((e) => [e.name, e.base?.name]).filter((n): n is string => n !== undefined),
    );
    const shipped = fs.readdirSync(onDisk('assets/images')).map((f) => `assets/images/${f}`);
    expect(shipped.filter((f) => !expected.has(f))).toEqual([]);
  });

  it('maps every listed name, and nothing else, to a file that exists', () => {
    const entries = moduleEntries();
    expect([...entries.keys()].sort()).toEqual(list.map((e) => e.name).sort());
    for (const e of list) {
      const target = entries.get(e.name);
      // Metro resolves the base name to the density variants, so a suffixed name is required
      // through its 1x base file.
      expect(target).toBe(e.base?.name ?? e.name);
      expect(fs.existsSync(onDisk(target!))).toBe(true);
    }
  });
});
