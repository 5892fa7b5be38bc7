import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { contrastRatio, composite, parseColour, requiredRatio, type Rgba } from './contrast';
import { theme } from './theme';
import { tierLook } from '@/controller/common/cash';

// Reads every screen's style tables and JSX, pairs each text colour with the ground it is drawn
// on (the nearest enclosing background in the same file, else the ground the file's views are
// placed on, below) and checks the ratio against level AA.

const SRC = join(__dirname, '..');

/**
 * The ground under views whose texts find no background in their own file: a colour, or
 * `media` for texts drawn over video or pictures, whose ground a style table cannot tell.
 */
const PLACED_ON: Record<string, string> = {
  'main.tsx': theme.page,
  'views/ErrorBoundary.tsx': theme.page,
  'views/LoadFailed.tsx': '#FFFFFF',
  'views/PageHeader.tsx': theme.headerOrange,
  'views/NumToImage.tsx': 'media',
  'views/MrtxButton.tsx': 'media',
  'views/DttxButton.tsx': 'media',
  'views/Continues.tsx': 'media',
  'views/ReelHeader.tsx': 'media',
  'views/AnswerButton.tsx': 'media',
  'views/EarnedRise.tsx': 'media',
  'views/ReelScaffold.tsx': theme.page,
  'views/ScaffoldFrame.tsx': theme.page,
  'views/ReelTabBar.tsx': 'media',
  'views/ConfigItem.tsx': '#FFFFFF',
  // Its rows' own components draw inside ConfigItem.
  'pages/ConfigPage.tsx': '#FFFFFF',
  'views/LoginView.tsx': '#FFF7EA',
  'pages/CashOutList.tsx': '#FFFFFF',
  'pages/MissionPage.tsx': '#FFFFFF',
  'pages/lottery/LotteryDialog.tsx': '#FFFFFF',
  'pages/drama/DramaDetailPage.tsx': 'media',
  'views/refresh/RefreshList.tsx': theme.page,
  'pages/homePage/feed/FeedPage.tsx': 'media',
  'pages/homePage/feed/feedPages.tsx': 'media',
  'pages/homePage/HomePage.tsx': 'media',
  'pages/drama/DramaGrid.tsx': 'media',
  'pages/drama/TitleCarousel.tsx': '#FFFFFF',
  'pages/drama/episodeSheet.tsx': '#FFFFFF',
  'pages/dev/PlatformDevPage.tsx': theme.page,
  'platform/standins/ui/adViews.tsx': 'media',
  'platform/standins/drama/views.tsx': 'media',
};

/** Shared views that paint a ground of their own under the children they are handed. */
const PAINTING_VIEWS: Record<string, string> = {
  FetchedCard: '#FFFFFF',
};

/** Texts (by file and style key) drawn over a picture rather than the view behind them. */
const OVER: Record<string, string> = {
  'pages/CashPage.tsx#white': 'media',
  'pages/CashPage.tsx#balance': 'media',
  'pages/CashPage.tsx#balanceUnit': 'media',
  'pages/CashPage.tsx#earned': 'media',
  'pages/drama/episodeSheet.tsx#label': 'media',
  'pages/MissionPage.tsx#progressText': '#F2292F',
  'pages/lottery/LotteryDialog.tsx#note': 'media',
  'pages/lottery/LotteryDialog.tsx#cellValue': 'media',
  'pages/lottery/LotteryDialog.tsx#cellLabel': 'media',
};

interface Style {
  color?: string;
  backgroundColor?: string;
  fontSize?: number;
  fontWeight?: string | number;
}

/** One way a style expression can come out, with the conditions it assumed on the way. */
interface Variant {
  style: Style;
  when: Record<string, boolean>;
  keys: string[];
}

const MAX_VARIANTS = 64;
const PLAIN: Variant = { style: {}, when: {}, keys: [] };

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return e.name.endsWith('.tsx') && !e.name.includes('.test.') ? [path] : [];
  });
}

function literal(node: ts.Expression): string | number | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (ts.isParenthesizedExpression(node)) return literal(node.expression);
  if (ts.isAsExpression(node)) return literal(node.expression);
  // theme.primary and the like
  if (
    ts.isPropertyAccessExpression(node) &&
    ts.isIdentifier(node.expression) &&
    node.expression.text === 'theme'
  ) {
    return (theme as Record<string, string | number>)[node.name.text];
  }
  // Adapt.px(n): thresholds are in the design's pixels
  if (ts.isCallExpression(node) && node.expression.getText() === 'Adapt.px') {
    const n = node.arguments[0];
    return n ? literal(n) : undefined;
  }
  return undefined;
}

function styleOfObject(node: ts.ObjectLiteralExpression): Style {
  const style: Style = {};
  for (const p of node.properties) {
    if (!ts.isPropertyAssignment(p)) continue;
    const key = p.name.getText().replace(/['"]/g, '');
    const value = literal(p.initializer);
    if (value === undefined) continue;
    if (key === 'color' || key === 'backgroundColor') style[key] = String(value);
    else if (key === 'fontSize' && typeof value === 'number') style.fontSize = value;
    else if (key === 'fontWeight') style.fontWeight = value;
  }
  return style;
}

/** Style tables of one file: `styles.key` → style. */
function styleTables(file: ts.SourceFile): Map<string, Style> {
  const tables = new Map<string, Style>();
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      node.initializer &&
      ts.isCallExpression(node.initializer) &&
      node.initializer.expression.getText() === 'StyleSheet.create'
    ) {
      const arg = node.initializer.arguments[0];
      if (arg && ts.isObjectLiteralExpression(arg)) {
        for (const p of arg.properties) {
          if (ts.isPropertyAssignment(p) && ts.isObjectLiteralExpression(p.initializer)) {
            tables.set(`${node.name.getText()}.${p.name.getText()}`, styleOfObject(p.initializer));
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return tables;
}

/** The two variants combined, or null when they assumed opposite conditions. */
function join2(a: Variant, b: Variant): Variant | null {
  for (const [c, v] of Object.entries(b.when)) if (c in a.when && a.when[c] !== v) return null;
  return {
    style: { ...a.style, ...b.style },
    when: { ...a.when, ...b.when },
    keys: [...a.keys, ...b.keys],
  };
}

function product(a: Variant[], b: Variant[]): Variant[] {
  return a
    .flatMap((x) => b.map((y) => join2(x, y)))
    .filter((v): v is Variant => v !== null)
    .slice(0, MAX_VARIANTS);
}

function assuming(variants: Variant[], cond: string, value: boolean): Variant[] {
  return product([{ ...PLAIN, when: { [cond]: value } }], variants);
}

/** Every style a `style` expression can come to. */
function resolve(node: ts.Expression, tables: Map<string, Style>): Variant[] {
  if (ts.isParenthesizedExpression(node)) return resolve(node.expression, tables);
  if (ts.isPropertyAccessExpression(node)) {
    const key = node.getText();
    return [{ style: tables.get(key) ?? {}, when: {}, keys: [key] }];
  }
  if (ts.isObjectLiteralExpression(node)) return [{ ...PLAIN, style: styleOfObject(node) }];
  if (ts.isArrayLiteralExpression(node)) {
    return node.elements.reduce<Variant[]>(
      (acc, el) => (ts.isSpreadElement(el) ? acc : product(acc, resolve(el, tables))),
      [PLAIN],
    );
  }
  if (ts.isConditionalExpression(node)) {
    const cond = node.condition.getText();
    return [
      ...assuming(resolve(node.whenTrue, tables), cond, true),
      ...assuming(resolve(node.whenFalse, tables), cond, false),
    ];
  }
  if (
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken
  ) {
    const cond = node.left.getText();
    return [
      { ...PLAIN, when: { [cond]: false } },
      ...assuming(resolve(node.right, tables), cond, true),
    ];
  }
  return [PLAIN];
}

interface Finding {
  where: string;
  text: string;
  ground: string;
  ratio: number;
  needed: number;
}

type JsxNode = ts.JsxElement | ts.JsxSelfClosingElement;

function tagName(node: JsxNode): string {
  const tag = ts.isJsxElement(node) ? node.openingElement.tagName : node.tagName;
  return tag.getText();
}

function attr(node: JsxNode, name: string): ts.Expression | undefined {
  const attrs = ts.isJsxElement(node) ? node.openingElement.attributes : node.attributes;
  for (const a of attrs.properties) {
    if (ts.isJsxAttribute(a) && a.name.getText() === name && a.initializer) {
      if (ts.isJsxExpression(a.initializer) && a.initializer.expression) {
        return a.initializer.expression;
      }
    }
  }
  return undefined;
}

/** The grounds an element paints: its background, or each stop of a gradient. */
function groundsOf(node: JsxNode, variants: Variant[]): Variant[] {
  const painted = PAINTING_VIEWS[tagName(node)];
  if (painted) return [{ ...PLAIN, style: { backgroundColor: painted } }];
  const colours = attr(node, 'colors');
  if (tagName(node) === 'LinearGradient' && colours && ts.isArrayLiteralExpression(colours)) {
    return colours.elements
      .map((e) => literal(e as ts.Expression))
      .filter((c): c is string => typeof c === 'string')
      .map((c) => ({ ...PLAIN, style: { backgroundColor: c } }));
  }
  return variants;
}

function hex(c: Rgba): string {
  return `#${[c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** The opaque ground under a stack of (possibly translucent) backgrounds. */
function groundOf(layers: string[], placedOn: string): Rgba | 'media' {
  let ground: Rgba | null = placedOn === 'media' ? null : parseColour(placedOn);
  for (const layer of layers) {
    const c = parseColour(layer);
    if (!c) continue;
    if (c.a >= 1) ground = c;
    else if (ground) ground = composite(c, ground);
    else if (c.a > 0) return 'media';
  }
  return ground && ground.a >= 1 ? ground : 'media';
}

interface Frame {
  grounds: Variant[];
  text: Variant[];
}

function scan(
  path: string,
  source = readFileSync(path, 'utf8'),
): { findings: Finding[]; unplaced: boolean } {
  const rel = relative(SRC, path);
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true);
  const tables = styleTables(file);
  const placedOn = PLACED_ON[rel];
  const findings: Finding[] = [];
  let unplaced = false;

  const check = (node: JsxNode, frames: Frame[], text: Variant[]) => {
    const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    for (const t of text) {
      const colour = t.style.color ? parseColour(t.style.color) : null;
      if (!colour) continue;
      const own = t.keys.map((k) => OVER[`${rel}#${k.replace(/^\w+\./, '')}`]).find(Boolean);
      if (own === 'media') continue;
      // Each enclosing element may take any of its variants that agree with the text's.
      let stacks: Variant[] = [{ ...t, style: {} }];
      const layers: string[][] = [[]];
      let paths = stacks.map((s, i) => ({ v: s, layers: layers[i] }));
      for (const frame of frames) {
        const painted = frame.grounds.filter((g) => g.style.backgroundColor);
        if (!painted.length) continue;
        const next = paths.flatMap((p) => {
          const joined = painted.map((g) => ({ j: join2(p.v, g), g })).filter((x) => x.j !== null);
          // an unpainted variant of this element leaves the ground as it was
          const unpainted = frame.grounds.some(
            (g) => !g.style.backgroundColor && join2(p.v, g) !== null,
          );
          return [
            ...joined.map((x) => ({ v: x.j!, layers: [...p.layers, x.g.style.backgroundColor!] })),
            ...(unpainted ? [p] : []),
          ];
        });
        paths = next.slice(0, MAX_VARIANTS);
      }
      stacks = [];
      for (const p of paths) {
        if (!p.layers.length && placedOn === undefined && !own) {
          unplaced = true;
          continue;
        }
        const ground = groundOf(own ? [own, ...p.layers] : p.layers, placedOn ?? '');
        if (ground === 'media') continue;
        const needed = requiredRatio(t.style.fontSize ?? theme.bodySize, t.style.fontWeight);
        const ratio = contrastRatio(colour, ground);
        if (ratio < needed - 1e-9) {
          findings.push({
            where: `${rel}:${line}`,
            text: t.style.color!,
            ground: hex(ground),
            ratio,
            needed,
          });
        }
      }
    }
  };

  const walk = (node: ts.Node, frames: Frame[]) => {
    if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node)) {
      const expr = attr(node, 'style');
      const variants = expr ? resolve(expr, tables) : [PLAIN];
      const isText = /(^|\.)Text$/.test(tagName(node));
      const inherited = frames.findLast((f) => f.text.length)?.text ?? [PLAIN];
      const text = isText ? product(inherited, variants) : [];
      const frame: Frame = { grounds: groundsOf(node, variants), text };
      if (isText) check(node, [...frames, { grounds: frame.grounds, text: [] }], text);
      ts.forEachChild(node, (child) => walk(child, [...frames, frame]));
      return;
    }
    ts.forEachChild(node, (child) => walk(child, frames));
  };
  walk(file, []);
  return { findings, unplaced };
}

function ratioOf(text: string, ground: string): number {
  return contrastRatio(parseColour(text)!, parseColour(ground)!);
}

describe('text contrast', () => {
  test('the ratio follows the WCAG formula', () => {
    const white = parseColour('#fff')!;
    const black = parseColour('#000')!;
    expect(contrastRatio(black, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(parseColour('#767676')!, white)).toBeCloseTo(4.54, 2);
    // translucent text is composited over its ground first
    expect(contrastRatio(parseColour('rgba(0,0,0,0.5)')!, white)).toBeCloseTo(
      contrastRatio(parseColour('#808080')!, white),
      1,
    );
    expect(requiredRatio(12, undefined)).toBe(4.5);
    expect(requiredRatio(18, 'normal')).toBe(3);
    expect(requiredRatio(14, 'bold')).toBe(3);
    expect(requiredRatio(14, '600')).toBe(4.5);
  });

  const files = sourceFiles(SRC);
  const results = files.map((f) => ({ file: relative(SRC, f), ...scan(f) }));

  test('every text colour reaches level AA on its ground', () => {
    const failing = results.flatMap((r) => r.findings);
    const lines = failing.map(
      (f) => `${f.where}: ${f.text} on ${f.ground} is ${f.ratio.toFixed(2)}:1, needs ${f.needed}:1`,
    );
    expect(lines).toEqual([]);
  });

  test('the scan pairs a text with the background of its own branch', () => {
    const source = `
      const styles = StyleSheet.create({
        box: { backgroundColor: '#FFFFFF' },
        on: { backgroundColor: '#000000' },
        light: { color: '#EEEEEE', fontSize: 12 },
        dark: { color: '#111111' },
      });
      const A = () => (
        <View style={[styles.box, on && styles.on]}>
          <Text style={on ? styles.light : styles.dark}>ok</Text>
          <Text style={styles.light}>faint</Text>
        </View>
      );`;
    const { findings } = scan(join(SRC, 'fixture.tsx'), source);
    // only the unconditional light text on the white box fails
    expect(findings.map((f) => [f.where, f.ground])).toEqual([['fixture.tsx:11', '#ffffff']]);
  });

  // A cashed-out tier is an inactive control, which needs no contrast.
  test('the cash tiers, whose colours are chosen in code, read on their boxes', () => {
    const looks = [true, false].flatMap((selected) =>
      [true, false].map((first) => tierLook(0, selected, first)),
    );
    const tags = [tierLook(1, false, false), tierLook(0, false, true)].map((l) => l.tag!);
    const failing = [
      // the unit beside the amount is 16 px
      ...looks.map((l) => ({ what: l.kind, ratio: ratioOf(l.text, l.background), needed: 4.5 })),
      ...tags.map((t) => ({ what: t.label, ratio: ratioOf(t.text, t.background), needed: 4.5 })),
    ].filter((x) => x.ratio < x.needed);
    expect(failing).toEqual([]);
  });

  test('every file with unplaced text says what ground its views sit on', () => {
    expect(results.filter((r) => r.unplaced).map((r) => r.file)).toEqual([]);
  });

  test('the placement table names only files that exist', () => {
    const known = new Set(results.map((r) => r.file));
    expect(Object.keys(PLACED_ON).filter((f) => !known.has(f))).toEqual([]);
  });
});
