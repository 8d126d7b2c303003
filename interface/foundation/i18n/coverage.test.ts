/// <reference types="vite/client" />
// Every English text the interface hands to the translator, its own or a shared rule's message, must have a
// Bengali entry or a matching pattern.
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { DIALOG_TEXTS_BN } from '#common/contract/dialog-texts.js';
import { BN_DICTIONARY } from './bn';
import { matchPattern } from './patterns';
import { lookupBengali } from './translator';

/** Calls whose arguments at these positions are English texts. */
const TEXT_ARGUMENTS: Readonly<Record<string, readonly number[]>> = {
  t: [0],
  tr: [0],
  text: [0],
  plural: [1, 2],
};
/** Object properties that hold an English text wherever they are written. */
const TEXT_PROPERTIES = new Set(['successMessage', 'confirmLabel', 'cancelLabel']);
/** Calls whose object argument carries the texts of a confirmation dialog. */
const CONFIRM_CALLS = new Set(['confirm', 'ask']);
/**
 * These names count only inside the object given to a confirm call, because `title` and
 * `description` are common property names elsewhere. The two labels also stand in
 * `TEXT_PROPERTIES`, and the visitor must not collect them twice.
 */
const CONFIRM_PROPERTIES = new Set(['title', 'description', 'confirmLabel', 'cancelLabel']);

/**
 * One text at one place. The same English written in two places gives two entries, so a failing
 * test can point at each of them.
 */
interface Found {
  file: string;
  line: number;
  text: string | null; // null: a template with `${}` where a fixed text belongs
}

/**
 * Only the last name counts: `t(…)` and `ui.t(…)` both give "t", whatever object stands before the
 * dot. A callee of another shape, such as `table['t'](…)`, gives null and is not examined.
 */
function calleeName(call: ts.CallExpression): string | null {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

/**
 * A bare and a quoted key give the same name; computed and numeric keys give null, so their values
 * are not collected.
 */
function propertyName(name: ts.PropertyName): string | null {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return null;
}

/** Extracts the English texts at the translator positions of one source file. */
function extractTexts(file: string, source: string): Found[] {
  // The kind decides how `<` is parsed: JSX in a .tsx file, possibly a type assertion in a .ts
  // file. With the wrong kind the tree, and so the texts found, would be wrong.
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: Found[] = [];
  // The compiler counts lines from 0, hence the + 1. `getStart` skips blanks and comments before
  // the node, so the line is that of the text itself.
  const lineOf = (node: ts.Node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;

  // A literal, or each branch of `a ? 'x' : 'y'` and the fallback of `a ?? 'x'`.
  const collect = (node: ts.Expression): void => {
    // `node.text` is the value with quotes removed and escapes resolved, which is the form a
    // dictionary key has at run time.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      found.push({ file, line: lineOf(node), text: node.text });
    } else if (ts.isTemplateExpression(node)) {
      found.push({ file, line: lineOf(node), text: null });
    } else if (
      ts.isParenthesizedExpression(node) ||
      ts.isAsExpression(node) ||
      ts.isSatisfiesExpression(node)
    ) {
      // Parentheses, `as` and `satisfies` do not change the value, so the text is looked for
      // inside them.
      collect(node.expression);
    } else if (ts.isConditionalExpression(node)) {
      // The condition is not collected, since a string compared there is never the result: `t(kind
      // === 'x' ? 'New' : 'Edit')` gives only "New" and "Edit".
      collect(node.whenTrue);
      collect(node.whenFalse);
    } else if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
        node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
    ) {
      // Both sides are followed because either can be the result. `a ?? b ?? 'x'` is parsed as `(a
      // ?? b) ?? 'x'`; the left side then gives nothing and the right side gives "x".
      collect(node.left);
      collect(node.right);
    }
    // Identifiers and other expressions are texts from elsewhere (data, or marked where they were written).
  };

  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node);
      const positions = name ? TEXT_ARGUMENTS[name] : undefined;
      // The own-property check matters for a call such as `value.toString()`: the plain lookup
      // finds the function inherited from `Object.prototype`, which is truthy, and looping over it
      // would throw.
      if (positions && Object.hasOwn(TEXT_ARGUMENTS, name!)) {
        for (const i of positions) {
          const arg = node.arguments[i];
          if (arg) collect(arg);
        }
      }
      if (name && CONFIRM_CALLS.has(name)) {
        for (const arg of node.arguments) {
          // Only an object written directly in the call can be read here; a variable holding the
          // options is passed over.
          if (!ts.isObjectLiteralExpression(arg)) continue;
          for (const p of arg.properties) {
            const key = ts.isPropertyAssignment(p) ? propertyName(p.name) : null;
            // Labels in `TEXT_PROPERTIES` are left to the property check below, which meets them
            // when the walk descends into this object. Collecting them here too would report each
            // one twice.
            if (key && CONFIRM_PROPERTIES.has(key) && !TEXT_PROPERTIES.has(key))
              collect((p as ts.PropertyAssignment).initializer);
          }
        }
      }
    }
    // This check needs no surrounding call, so `successMessage` is found in an options object at
    // any depth.
    if (ts.isPropertyAssignment(node)) {
      const key = propertyName(node.name);
      if (key && TEXT_PROPERTIES.has(key)) collect(node.initializer);
    }
    // The walk goes on below a matched call as well, so a translator call nested in another call's
    // arguments is also found.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/**
 * The own-property test keeps words such as "constructor", which every plain object inherits, from
 * passing as translated. A pattern is tried only when the dictionary has no entry of its own.
 */
const isCovered = (english: string): boolean =>
  Object.hasOwn(BN_DICTIONARY, english) || matchPattern(english, lookupBengali) !== null;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
/**
 * Names are made unique and sorted, because a translation may need another word order. "{b} of
 * {a}, {b}" gives a, b; how often a name is repeated is not compared.
 */
const placeholders = (s: string): string[] =>
  [...new Set(Array.from(s.matchAll(PLACEHOLDER), (m) => m[1]!))].sort();

/**
 * Vite expands this call while transforming the file, so the patterns must be written as literals.
 * `?raw` with the default import gives each file's source as a string, and `eager` makes it
 * available without awaiting.
 */
const SOURCES = import.meta.glob<string>(
  [
    '/interface/**/*.{ts,tsx}',
    '!/interface/**/*.test.{ts,tsx}',
    '!/interface/**/*.d.ts',
    '!/interface/foundation/i18n/bn.ts',
    // The shared input rules' messages are shown by the interface too.
    '/common/**/*.ts',
    '!/common/**/*.test.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
);

describe('the text extractor', () => {
  // The backticks and `${` are escaped so that they reach the parser as part of the fixture. The
  // last line holds near misses: an unknown call, a variable and a `title` outside a dialog.
  const fixture = `
    const a = t('Save');
    const b = ui.t("Patient list", { count: 2 });
    const c = tr(\`Cancel\`, 'bn');
    const d = translator.plural(n, 'One patient', '{count} patients');
    const e = text('Invalid data');
    const f = t(isNew ? 'New patient' : 'Edit patient');
    const g = t(label ?? 'Unknown');
    run({ successMessage: 'Patient registered', toastOnError: false });
    confirm({ title: 'Delete patient?', description: 'This cannot be undone.', confirmLabel: 'Delete' });
    const h = t(\`Hello \${name}\`);
    const ignored = [format('d MMM'), t(variable), other('Not a text'), { title: 'Not a dialog' }];
  `;

  it('finds every translator position, and only those', () => {
    const texts = extractTexts('fixture.tsx', fixture).map((f) => f.text);
    // The order is that of the walk. For the dialog, title and description are collected at the
    // call and the label only on descending into the object, so "Delete" follows them. The final
    // null is the `Hello ${name}` template.
    expect(texts).toEqual([
      'Save',
      'Patient list',
      'Cancel',
      'One patient',
      '{count} patients',
      'Invalid data',
      'New patient',
      'Edit patient',
      'Unknown',
      'Patient registered',
      'Delete patient?',
      'This cannot be undone.',
      'Delete',
      null,
    ]);
  });

  it('gives the line of each text', () => {
    const [first] = extractTexts('x.ts', "\n\nconst a = t('Save');");
    expect(first).toEqual({ file: 'x.ts', line: 3, text: 'Save' });
  });

  it('tells a covered text from a missing one', () => {
    expect(isCovered('Save')).toBe(true);
    expect(isCovered('Full name is required')).toBe(true); // by pattern
    expect(isCovered('A text nobody wrote a translation for')).toBe(false);
    expect(isCovered('constructor')).toBe(false);
  });
});

describe('dictionary coverage of the interface', () => {
  const files = Object.keys(SOURCES);
  // This runs while the suite is being collected, so the tests below share one extraction of all
  // sources.
  const found = files.flatMap((file) => extractTexts(file, SOURCES[file]!));

  // Without this test a glob that matched nothing would leave `found` empty, and the two tests
  // after it would pass without checking anything.
  it('reads the interface sources, this folder included, and the shared ones', () => {
    expect(files).toContain('/interface/foundation/i18n/format.ts');
    expect(files).toContain('/common/rules/blocks.ts');
    expect(
      found.some((f) => f.file === '/common/rules/patient-rules.ts' && f.text === 'Enter the full name'),
    ).toBe(true);
    expect(files.some((f) => f.endsWith('.test.ts') || f.endsWith('/bn.ts'))).toBe(false);
    expect(found.some((f) => f.text === '{time} ago')).toBe(true);
  });

  it('has a Bengali text for every English text the interface translates', () => {
    // Null texts are skipped here because they have no key to look up; the next test reports them.
    const missing = found
      .filter((f) => f.text !== null && !isCovered(f.text))
      .map((f) => `${f.file}:${f.line}  ${JSON.stringify(f.text)}`);
    expect(missing).toEqual([]);
  });

  it('has no text built with ${} where a fixed text with {placeholders} belongs', () => {
    const built = found.filter((f) => f.text === null).map((f) => `${f.file}:${f.line}`);
    expect(built).toEqual([]);
  });
});

describe('the Bengali dictionary', () => {
  const entries = Object.entries(BN_DICTIONARY);

  it('keeps the placeholders of every key, no more and no fewer', () => {
    const differing = entries
      .filter(([en, bn]) => placeholders(en).join() !== placeholders(bn).join())
      .map(([en, bn]) => `${en}  →  ${bn}`);
    expect(differing).toEqual([]);
  });

  // Strings are compared by code unit, and a letter such as য় can be one code point or a base
  // letter with a sign. NFC brings both spellings to the same sequence.
  it('writes every entry in Unicode normal form, so equal words compare equal', () => {
    const bad = entries
      .filter(([en, bn]) => en !== en.normalize('NFC') || bn !== bn.normalize('NFC'))
      .map(([en]) => en);
    expect(bad).toEqual([]);
  });

  it('has no empty or untrimmed entry', () => {
    const bad = entries
      .filter(([en, bn]) => bn.trim() === '' || bn !== bn.trim() || en !== en.trim())
      .map(([en]) => en);
    expect(bad).toEqual([]);
  });

  it('keeps the numbers of every key, whatever digits they are written in', () => {
    // Bengali digits become ASCII by their distance from U+09E6, so ৫ (U+09EB) gives 5. Sorting
    // allows another word order, but repeats still count, unlike with placeholders. Runs touching
    // a Latin letter, as in HbA1c, are ignored on both sides.
    const numbers = (s: string) =>
      Array.from(
        s
          .replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x09e6))
          .matchAll(/(?<![A-Za-z0-9])[0-9]+(?![A-Za-z0-9])/g),
        (m) => m[0],
      )
        .sort()
        .join();
    const differing = entries
      .filter(([en, bn]) => numbers(en) !== numbers(bn))
      .map(([en, bn]) => `${en}  →  ${bn}`);
    expect(differing).toEqual([]);
  });
});

describe('the texts of the back end’s own dialogs', () => {
  it('are in Bengali word for word as the page writes the same English', () => {
    // A dialog text whose English has no page entry also fails, since undefined differs from the
    // Bengali; the message then shows "none".
    const differing = Object.entries(DIALOG_TEXTS_BN)
      .filter(([en, bn]) => BN_DICTIONARY[en] !== bn)
      .map(([en, bn]) => `${en}  →  ${bn}  (page: ${BN_DICTIONARY[en] ?? 'none'})`);
    expect(differing).toEqual([]);
  });
});
