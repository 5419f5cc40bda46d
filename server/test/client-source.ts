// The client is built apart from the backend, so a fact both sides keep is read off the client's
// source: a change on one side alone then fails a backend test.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';

import ts from 'typescript';

const clientRoot = new URL('../../src/app/', import.meta.url);

export type ClientLiteral = string | number | string[];

function literalOf(node: ts.Expression, name: string): ClientLiteral {
  if (ts.isAsExpression(node) || ts.isParenthesizedExpression(node)) {
    return literalOf(node.expression, name);
  }
  if (ts.isStringLiteral(node)) {
    return node.text;
  }
  if (ts.isNumericLiteral(node)) {
    return Number(node.text);
  }
  if (ts.isArrayLiteralExpression(node)) {
    return node.elements.map((element) => {
      assert.ok(ts.isStringLiteral(element), `${name} lists only texts`);
      return element.text;
    });
  }
  assert.fail(`${name} is no literal`);
}

/**
 * The literal that the client declares as `name` at the top of one of its (non-test) files,
 * wherever that file sits; fails unless exactly one file declares it.
 */
export function clientConstant(name: string): ClientLiteral {
  const found: { file: string; value: ClientLiteral }[] = [];
  const files = readdirSync(clientRoot, { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'),
  );
  for (const file of files) {
    const text = readFileSync(new URL(file, clientRoot), 'utf8');
    if (!text.includes(name)) {
      continue;
    }
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      if (!ts.isVariableStatement(statement)) {
        continue;
      }
      for (const declaration of statement.declarationList.declarations) {
        if (declaration.name.getText(source) === name && declaration.initializer !== undefined) {
          found.push({ file, value: literalOf(declaration.initializer, name) });
        }
      }
    }
  }
  assert.equal(
    found.length,
    1,
    `the client declares ${name} once: ${found.map((f) => f.file).join(', ')}`,
  );
  return found[0]!.value;
}
