// Reads our native modules' Kotlin and Swift with tree-sitter (the grammars' WebAssembly builds)
// and extracts what the JavaScript side relies on: each module's name, its functions with their
// parameters and whether they are async, its events, its views with props and events, and the
// fields of its records. No Gradle, Android SDK or Xcode runs here, so this is how a one-sided
// rename or a typo in native code fails CI.
import fs from 'node:fs';
import path from 'node:path';

import { Language, Parser, type Node, type Tree } from 'web-tree-sitter';

export type Lang = 'kotlin' | 'swift' | 'groovy';

/** Parameter and field types, in one vocabulary for both platforms. */
export type TypeName = string;

export interface FunctionShape {
  async: boolean;
  params: TypeName[];
}

export interface ViewShape {
  props: Record<string, TypeName>;
  events: string[];
}

export interface ModuleShape {
  name: string;
  functions: Record<string, FunctionShape>;
  events: string[];
  views: Record<string, ViewShape>;
  records: Record<string, Record<string, TypeName>>;
}

export interface SourceFile {
  file: string;
  text: string;
}

function packageFile(pkg: string, file: string) {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
}

const GRAMMARS: Record<Lang, string> = {
  kotlin: packageFile('@tree-sitter-grammars/tree-sitter-kotlin', 'tree-sitter-kotlin.wasm'),
  swift: packageFile('@repomix/tree-sitter-wasms', 'out/tree-sitter-swift.wasm'),
  groovy: packageFile('tree-sitter-groovy', 'tree-sitter-groovy.wasm'),
};

let parsers: Promise<Record<Lang, Parser>> | null = null;

async function loadParsers(): Promise<Record<Lang, Parser>> {
  await Parser.init();
  const entries = await Promise.all(
    (Object.keys(GRAMMARS) as Lang[]).map(async (lang) => {
      const parser = new Parser();
      parser.setLanguage(await Language.load(GRAMMARS[lang]));
      return [lang, parser] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<Lang, Parser>;
}

export async function parse(lang: Lang, text: string): Promise<Tree> {
  parsers ??= loadParsers();
  const tree = (await parsers)[lang].parse(text);
  if (!tree) throw new Error(`the ${lang} parser returned nothing`);
  return tree;
}

/** Where the parser found no valid syntax: "line:column what", empty when the file parses. */
export async function syntaxErrors(lang: Lang, text: string): Promise<string[]> {
  const tree = await parse(lang, text);
  const found: string[] = [];
  const walk = (n: Node) => {
    if (n.isError || n.isMissing) {
      const at = `${n.startPosition.row + 1}:${n.startPosition.column + 1}`;
      const what = n.isMissing
        ? `missing ${n.type}`
        : `unexpected ${JSON.stringify(n.text.slice(0, 40))}`;
      found.push(`${at} ${what}`);
      return;
    }
    if (n.hasError) for (const c of n.children) walk(c);
  };
  walk(tree.rootNode);
  return found;
}

export function langOf(file: string): Lang | null {
  if (file.endsWith('.kt') || file.endsWith('.kts')) return 'kotlin';
  if (file.endsWith('.swift')) return 'swift';
  if (file.endsWith('.gradle')) return 'groovy';
  return null;
}

/** Every file under `dir` whose name ends with one of `exts`, sorted. */
export function filesUnder(dir: string, exts: string[]): string[] {
  const all: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && e.name !== 'build') walk(p);
      } else if (exts.some((x) => p.endsWith(x))) all.push(p);
    }
  };
  walk(dir);
  return all.sort();
}

export function readSources(files: string[]): SourceFile[] {
  return files.map((file) => ({ file, text: fs.readFileSync(file, 'utf8') }));
}

// --- shared walking -------------------------------------------------------------------------

function descendants(n: Node, type: string): Node[] {
  return n.descendantsOfType(type).filter((d): d is Node => d != null);
}

function named(n: Node | null | undefined): Node[] {
  return n ? n.namedChildren.filter((c): c is Node => c != null) : [];
}

function firstOfType(n: Node | null | undefined, ...types: string[]): Node | undefined {
  return named(n).find((c) => types.includes(c.type));
}

/** One call of the module DSL: `Name("x")`, `AsyncFunction("f") { … }.runOnQueue(…)`, … */
interface DslCall {
  callee: string;
  args: Node[];
  lambda: Node | null;
}

class Problems {
  list: string[] = [];
  add(file: string, n: Node, what: string) {
    this.list.push(`${path.basename(file)}:${n.startPosition.row + 1}: ${what}`);
  }
}

function emptyShape(): ModuleShape {
  return { name: '', functions: {}, events: [], views: {}, records: {} };
}

/** What the module's sources declare, plus whatever could not be read as a DSL call. */
export interface Extracted {
  shape: ModuleShape | null;
  problems: string[];
}

// --- Kotlin ---------------------------------------------------------------------------------

const KOTLIN_TYPES: Record<string, TypeName> = {
  String: 'text',
  Int: 'int',
  Long: 'int',
  Double: 'double',
  Float: 'double',
  Boolean: 'bool',
  Any: 'any',
  Map: 'map',
  Bundle: 'map',
};

function kotlinType(t: Node | undefined): TypeName {
  if (!t) return 'unknown';
  if (t.type === 'nullable_type') return `${kotlinType(named(t)[0])}?`;
  if (t.type === 'user_type') {
    const ids = named(t).filter((c) => c.type === 'identifier');
    const name = ids.at(-1)?.text ?? t.text;
    const typeArgs = firstOfType(t, 'type_arguments');
    if (name === 'List' || name === 'Array') {
      const inner = firstOfType(
        firstOfType(typeArgs, 'type_projection'),
        'user_type',
        'nullable_type',
      );
      return `${kotlinType(inner)}[]`;
    }
    return KOTLIN_TYPES[name] ?? name;
  }
  return t.text;
}

function kotlinString(n: Node, constants: Map<string, string>): string | null {
  if (n.type === 'string_literal') {
    if (named(n).some((c) => c.type !== 'string_content')) return null; // a template
    return named(n)
      .map((c) => c.text)
      .join('');
  }
  if (n.type === 'identifier') return constants.get(n.text) ?? null;
  return null;
}

function kotlinDsl(stmt: Node): DslCall | null {
  if (stmt.type !== 'call_expression') return null;
  const head = named(stmt)[0];
  const lambdaOf = (c: Node) =>
    firstOfType(firstOfType(c, 'annotated_lambda'), 'lambda_literal') ?? null;
  if (head?.type === 'identifier') {
    const args = named(firstOfType(stmt, 'value_arguments')).map((a) => named(a).at(-1)!);
    return { callee: head.text, args, lambda: lambdaOf(stmt) };
  }
  if (head?.type === 'call_expression') {
    const inner = kotlinDsl(head);
    const lambda = lambdaOf(stmt);
    if (inner && lambda) return { ...inner, lambda };
    return inner;
  }
  // `AsyncFunction(…) { … }.runOnQueue(…)`: the DSL call is the receiver.
  if (head?.type === 'navigation_expression') return kotlinDsl(named(head)[0]);
  return null;
}

function kotlinLambdaParams(lambda: Node | null): { name: string; type: TypeName }[] {
  const params = firstOfType(lambda, 'lambda_parameters');
  return named(params)
    .filter((p) => p.type === 'variable_declaration')
    .map((p) => ({
      name: firstOfType(p, 'identifier')?.text ?? '',
      type: kotlinType(firstOfType(p, 'user_type', 'nullable_type')),
    }));
}

function kotlinStatements(lambda: Node | null): Node[] {
  const body = firstOfType(lambda, 'statements');
  return named(body ?? lambda).filter((c) => c.type !== 'lambda_parameters');
}

export async function extractKotlin(sources: SourceFile[]): Promise<Extracted> {
  const problems = new Problems();
  const constants = new Map<string, string>();
  const trees = await Promise.all(
    sources.map(async (s) => ({ ...s, tree: await parse('kotlin', s.text) })),
  );
  const records: ModuleShape['records'] = {};
  const dispatchers = new Map<string, string[]>();
  for (const { tree } of trees) {
    for (const cls of descendants(tree.rootNode, 'class_declaration')) {
      const names = named(firstOfType(cls, 'class_body'))
        .filter((c) => c.type === 'property_declaration')
        .filter((p) =>
          named(firstOfType(p, 'property_delegate'))[0]?.text.startsWith('EventDispatcher'),
        )
        .map((p) => firstOfType(firstOfType(p, 'variable_declaration'), 'identifier')?.text ?? '?');
      dispatchers.set(cls.childForFieldName('name')?.text ?? '?', names);
    }
    for (const prop of descendants(tree.rootNode, 'property_declaration')) {
      const id = firstOfType(firstOfType(prop, 'variable_declaration'), 'identifier');
      const value = firstOfType(prop, 'string_literal');
      const text = value && kotlinString(value, constants);
      if (id && text != null) constants.set(id.text, text);
    }
    for (const cls of descendants(tree.rootNode, 'class_declaration')) {
      const supers = descendants(firstOfType(cls, 'delegation_specifiers') ?? cls, 'identifier');
      if (!firstOfType(cls, 'delegation_specifiers') || !supers.some((s) => s.text === 'Record'))
        continue;
      const fields: Record<string, TypeName> = {};
      for (const prop of named(firstOfType(cls, 'class_body')).filter(
        (c) => c.type === 'property_declaration',
      )) {
        const isField = descendants(prop, 'annotation').some((a) => a.text === '@Field');
        if (!isField) continue;
        const decl = firstOfType(prop, 'variable_declaration');
        const name = firstOfType(decl, 'identifier')?.text;
        if (name) fields[name] = kotlinType(firstOfType(decl, 'user_type', 'nullable_type'));
      }
      records[cls.childForFieldName('name')?.text ?? '?'] = fields;
    }
  }
  let shape: ModuleShape | null = null;
  for (const { file, tree } of trees) {
    for (const call of descendants(tree.rootNode, 'call_expression')) {
      if (named(call)[0]?.text !== 'ModuleDefinition') continue;
      const lambda = firstOfType(firstOfType(call, 'annotated_lambda'), 'lambda_literal') ?? null;
      shape ??= emptyShape();
      shape.records = records;
      readDefinition(file, kotlinStatements(lambda), shape, null, {
        dsl: kotlinDsl,
        string: (n) => kotlinString(n, constants),
        params: kotlinLambdaParams,
        statements: kotlinStatements,
        viewClass: (n) => (n.type === 'navigation_expression' ? (named(n)[0]?.text ?? null) : null),
        problems,
      });
    }
  }
  if (shape) problems.list.push(...dispatcherProblems('Kotlin', shape, dispatchers));
  return { shape, problems: problems.list };
}

// --- Swift ----------------------------------------------------------------------------------

const SWIFT_TYPES: Record<string, TypeName> = {
  String: 'text',
  Int: 'int',
  Double: 'double',
  Bool: 'bool',
  Any: 'any',
};

function swiftType(t: Node | undefined): TypeName {
  if (!t) return 'unknown';
  if (t.type === 'optional_type') return `${swiftType(named(t)[0])}?`;
  if (t.type === 'array_type') return `${swiftType(named(t)[0])}[]`;
  if (t.type === 'dictionary_type') return 'map';
  if (t.type === 'user_type') {
    const name =
      named(t)
        .filter((c) => c.type === 'type_identifier')
        .at(-1)?.text ?? t.text;
    return SWIFT_TYPES[name] ?? name;
  }
  return t.text;
}

const SWIFT_TYPE_NODES = ['user_type', 'optional_type', 'array_type', 'dictionary_type'];

function swiftString(n: Node, constants: Map<string, string>): string | null {
  if (n.type === 'line_string_literal') {
    if (named(n).some((c) => c.type !== 'line_str_text')) return null; // interpolated
    return named(n)
      .map((c) => c.text)
      .join('');
  }
  if (n.type === 'simple_identifier') return constants.get(n.text) ?? null;
  return null;
}

function swiftDsl(stmt: Node): DslCall | null {
  if (stmt.type !== 'call_expression') return null;
  const head = named(stmt)[0];
  if (head?.type === 'simple_identifier') {
    const suffix = firstOfType(stmt, 'call_suffix');
    const args = named(firstOfType(suffix, 'value_arguments')).map(
      (a) => a.childForFieldName('value') ?? named(a).at(-1)!,
    );
    return { callee: head.text, args, lambda: firstOfType(suffix, 'lambda_literal') ?? null };
  }
  // `AsyncFunction(…) { … }.runOnQueue(…)`: the DSL call is the target.
  if (head?.type === 'navigation_expression') {
    const target = head.childForFieldName('target');
    return target ? swiftDsl(target) : null;
  }
  return null;
}

function swiftLambdaParams(lambda: Node | null): { name: string; type: TypeName }[] {
  const params = firstOfType(
    firstOfType(lambda, 'lambda_function_type'),
    'lambda_function_type_parameters',
  );
  return named(params)
    .filter((p) => p.type === 'lambda_parameter')
    .map((p) => ({
      name: firstOfType(p, 'simple_identifier')?.text ?? '_',
      type: swiftType(
        named(p)
          .filter((c) => SWIFT_TYPE_NODES.includes(c.type))
          .at(-1),
      ),
    }));
}

function swiftStatements(lambda: Node | null): Node[] {
  return named(firstOfType(lambda, 'statements'));
}

export async function extractSwift(sources: SourceFile[]): Promise<Extracted> {
  const problems = new Problems();
  const constants = new Map<string, string>();
  const trees = await Promise.all(
    sources.map(async (s) => ({ ...s, tree: await parse('swift', s.text) })),
  );
  const records: ModuleShape['records'] = {};
  const dispatchers = new Map<string, string[]>();
  for (const { tree } of trees) {
    for (const cls of descendants(tree.rootNode, 'class_declaration')) {
      const names = named(cls.childForFieldName('body'))
        .filter((c) => c.type === 'property_declaration')
        .filter((p) => p.childForFieldName('value')?.text.startsWith('EventDispatcher'))
        .map(
          (p) => p.childForFieldName('name')?.childForFieldName('bound_identifier')?.text ?? '?',
        );
      dispatchers.set(cls.childForFieldName('name')?.text ?? '?', names);
    }
    for (const prop of descendants(tree.rootNode, 'property_declaration')) {
      const id = prop.childForFieldName('name')?.childForFieldName('bound_identifier');
      const value = prop.childForFieldName('value');
      const text = value && swiftString(value, constants);
      if (id && text != null) constants.set(id.text, text);
    }
    for (const decl of descendants(tree.rootNode, 'class_declaration')) {
      const inherits = named(decl)
        .filter((c) => c.type === 'inheritance_specifier')
        .map((c) => c.text);
      if (!inherits.includes('Record')) continue;
      const fields: Record<string, TypeName> = {};
      for (const prop of named(decl.childForFieldName('body')).filter(
        (c) => c.type === 'property_declaration',
      )) {
        const isField = descendants(prop, 'attribute').some((a) => a.text === '@Field');
        const name = prop.childForFieldName('name')?.childForFieldName('bound_identifier')?.text;
        if (!isField || !name) continue;
        const annotation = firstOfType(prop, 'type_annotation');
        fields[name] = swiftType(named(annotation).find((c) => SWIFT_TYPE_NODES.includes(c.type)));
      }
      records[decl.childForFieldName('name')?.text ?? '?'] = fields;
    }
  }
  let shape: ModuleShape | null = null;
  for (const { file, tree } of trees) {
    for (const fn of descendants(tree.rootNode, 'function_declaration')) {
      if (fn.childForFieldName('name')?.text !== 'definition') continue;
      const returns = named(fn).find((c) => c.type === 'user_type');
      if (returns?.text !== 'ModuleDefinition') continue;
      shape ??= emptyShape();
      shape.records = records;
      readDefinition(
        file,
        named(firstOfType(fn.childForFieldName('body'), 'statements')),
        shape,
        null,
        {
          dsl: swiftDsl,
          string: (n) => swiftString(n, constants),
          params: swiftLambdaParams,
          statements: swiftStatements,
          viewClass: (n) =>
            n.type === 'navigation_expression' && n.childForFieldName('suffix')?.text === '.self'
              ? (n.childForFieldName('target')?.text ?? null)
              : null,
          problems,
        },
      );
    }
  }
  if (shape) problems.list.push(...dispatcherProblems('Swift', shape, dispatchers));
  return { shape, problems: problems.list };
}

/**
 * A view's events reach JavaScript through the view class's EventDispatcher properties, each
 * named like the event it sends; one the definition does not declare (or the reverse) is lost.
 */
function dispatcherProblems(lang: string, shape: ModuleShape, dispatchers: Map<string, string[]>) {
  const out: string[] = [];
  for (const [view, v] of Object.entries(shape.views)) {
    const have = sorted(dispatchers.get(view) ?? []);
    const declared = sorted(v.events);
    if (have.join() !== declared.join()) {
      out.push(
        `${lang} ${view}: event dispatchers (${have.join(', ')}) differ from its Events (${declared.join(', ')})`,
      );
    }
  }
  return out;
}

// --- the DSL, the same on both platforms -----------------------------------------------------

interface Reader {
  dsl(stmt: Node): DslCall | null;
  string(n: Node): string | null;
  params(lambda: Node | null): { name: string; type: TypeName }[];
  statements(lambda: Node | null): Node[];
  viewClass(n: Node): string | null;
  problems: Problems;
}

// Lifecycle blocks of the DSL: they declare nothing the JavaScript side calls.
const LIFECYCLE = new Set([
  'OnCreate',
  'OnDestroy',
  'OnStartObserving',
  'OnStopObserving',
  'OnViewDestroys',
  'OnViewDidUpdateProps',
  'OnActivityEntersForeground',
  'OnActivityEntersBackground',
  'OnActivityDestroys',
  'OnAppEntersForeground',
  'OnAppEntersBackground',
]);

function readDefinition(
  file: string,
  statements: Node[],
  shape: ModuleShape,
  view: ViewShape | null,
  r: Reader,
) {
  const texts = (call: DslCall) =>
    call.args.map((a) => {
      const t = r.string(a);
      if (t == null) r.problems.add(file, a, `${call.callee}: ${a.text} is not a known text`);
      return t ?? '?';
    });
  for (const stmt of statements) {
    const call = r.dsl(stmt);
    if (!call) continue;
    switch (call.callee) {
      case 'Name':
        shape.name = texts(call)[0] ?? '';
        break;
      case 'Events':
        (view ? view.events : shape.events).push(...texts(call));
        break;
      case 'Function':
      case 'AsyncFunction': {
        const [name] = texts(call);
        const params = r.params(call.lambda).filter((p) => p.type !== 'Promise');
        shape.functions[name] = {
          async: call.callee === 'AsyncFunction',
          params: params.map((p) => p.type),
        };
        break;
      }
      case 'View': {
        const cls = call.args[0] && r.viewClass(call.args[0]);
        if (!cls) {
          r.problems.add(file, stmt, 'View without a class');
          break;
        }
        const v: ViewShape = { props: {}, events: [] };
        shape.views[cls] = v;
        readDefinition(file, r.statements(call.lambda), shape, v, r);
        break;
      }
      case 'Prop': {
        const [name] = texts(call);
        const [, value] = r.params(call.lambda);
        if (view) view.props[name] = value?.type ?? 'unknown';
        else r.problems.add(file, stmt, `Prop ${name} outside a view`);
        break;
      }
      default:
        if (!LIFECYCLE.has(call.callee))
          r.problems.add(file, stmt, `unknown definition ${call.callee}`);
    }
  }
}

// --- comparing ------------------------------------------------------------------------------

function sorted<T>(values: Iterable<T>): T[] {
  return [...values].sort();
}

function compareKeys<T>(
  where: string,
  want: Record<string, T>,
  got: Record<string, T>,
  each: (key: string, w: T, g: T) => string[],
): string[] {
  const out: string[] = [];
  for (const k of sorted(new Set([...Object.keys(want), ...Object.keys(got)]))) {
    if (!(k in got)) out.push(`${where}: ${k} is missing`);
    else if (!(k in want)) out.push(`${where}: ${k} is not in the contract`);
    else out.push(...each(k, want[k], got[k]));
  }
  return out;
}

function compareList(where: string, want: readonly string[], got: readonly string[]): string[] {
  const asRecord = (xs: readonly string[]) => Object.fromEntries(xs.map((x) => [x, x]));
  return compareKeys(where, asRecord(want), asRecord(got), () => []);
}

/** Every difference between the contract and what one platform's sources declare. */
export function compareShapes(platform: string, want: ModuleShape, got: ModuleShape): string[] {
  const at = `${platform} ${want.name}`;
  const out: string[] = [];
  if (got.name !== want.name)
    out.push(`${platform}: module is named ${JSON.stringify(got.name)}, not ${want.name}`);
  out.push(
    ...compareKeys(`${at} functions`, want.functions, got.functions, (name, w, g) => {
      const diffs: string[] = [];
      if (w.async !== g.async)
        diffs.push(
          `${at} ${name}: ${g.async ? 'async' : 'sync'}, not ${w.async ? 'async' : 'sync'}`,
        );
      if (w.params.join() !== g.params.join()) {
        diffs.push(
          `${at} ${name}: parameters (${g.params.join(', ')}), not (${w.params.join(', ')})`,
        );
      }
      return diffs;
    }),
  );
  out.push(...compareList(`${at} events`, want.events, got.events));
  out.push(
    ...compareKeys(`${at} views`, want.views, got.views, (name, w, g) => [
      ...compareKeys(`${at} ${name} props`, w.props, g.props, (prop, wt, gt) =>
        wt === gt ? [] : [`${at} ${name}.${prop}: ${gt}, not ${wt}`],
      ),
      ...compareList(`${at} ${name} events`, w.events, g.events),
    ]),
  );
  out.push(
    ...compareKeys(`${at} records`, want.records, got.records, (name, w, g) =>
      compareKeys(`${at} ${name} fields`, w, g, (field, wt, gt) =>
        wt === gt ? [] : [`${at} ${name}.${field}: ${gt}, not ${wt}`],
      ),
    ),
  );
  return out;
}

/**
 * The keys of the maps that function `name` builds (`"k" to v` in Kotlin, `["k": v]` in Swift),
 * sorted and without repeats; null when the sources have no such function.
 */
export async function mapKeysInFunction(
  lang: 'kotlin' | 'swift',
  sources: SourceFile[],
  name: string,
): Promise<string[] | null> {
  for (const s of sources) {
    const tree = await parse(lang, s.text);
    for (const fn of descendants(tree.rootNode, 'function_declaration')) {
      if (fn.childForFieldName('name')?.text !== name) continue;
      const keys =
        lang === 'kotlin'
          ? descendants(fn, 'infix_expression')
              .filter((e) => named(e)[1]?.text === 'to')
              .map((e) => kotlinString(named(e)[0], new Map()))
          : descendants(fn, 'dictionary_literal').flatMap((d) =>
              d.childrenForFieldName('key').map((k) => (k ? swiftString(k, new Map()) : null)),
            );
      return sorted(new Set(keys.filter((t): t is string => t != null)));
    }
  }
  return null;
}
