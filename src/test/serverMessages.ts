import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Every fixed message that the service in server/ can send for the patient to read, found in its
 * source (tests left out):
 * - the message of every `refuse(code, message)`;
 * - every `message`, `oversizeMessage` and `error` property of an object literal (replies, field
 *   rules);
 * - every exported constant whose name says it is a message or a refusal (`*_MESSAGE`, `*_REFUSAL`);
 * - what `firstProblem` returns when a check names no problem.
 * A message is fixed when it is text the source spells out: a literal, a constant, a template of
 * constants, either side of `??` / `||` / `? :`, or a parameter whose callers in the same file all
 * pass fixed texts. Messages that a field rule builds from its field's label are left out too. Messages that carry a value of the moment (an address, a file name) are not
 * fixed and are left out.
 */
export function serverMessages(root: string): Set<string> {
  const files = sourceFiles(path.join(root, 'server'));
  const sources = files.map((file) =>
    ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true),
  );

  // Top-level string constants of every file, by name (a name must mean one text to be used).
  const constants = new Map<string, Set<ts.Expression>>();
  for (const source of sources) {
    for (const statement of source.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      for (const declaration of statement.declarationList.declarations) {
        if (!ts.isIdentifier(declaration.name) || !declaration.initializer) continue;
        const found = constants.get(declaration.name.text) ?? new Set();
        found.add(declaration.initializer);
        constants.set(declaration.name.text, found);
      }
    }
  }

  const messages = new Set<string>();

  /** The texts an expression can be, or null when one of them is not fixed. */
  const textsOf = (node: ts.Expression, depth = 0): string[] | null => {
    if (depth > 20) return null;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    if (ts.isNumericLiteral(node)) return [String(Number(node.text))];
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) {
      return textsOf(node.expression, depth + 1);
    }
    if (ts.isBinaryExpression(node)) {
      const operator = node.operatorToken.kind;
      if (
        operator === ts.SyntaxKind.QuestionQuestionToken ||
        operator === ts.SyntaxKind.BarBarToken
      ) {
        // The left side may be a setting of the moment; the right side is the fixed fallback.
        const right = textsOf(node.right, depth + 1);
        const left = textsOf(node.left, depth + 1);
        return right === null ? null : [...(left ?? []), ...right];
      }
      if (operator === ts.SyntaxKind.PlusToken) return joined([node.left, node.right], depth);
      return null;
    }
    if (ts.isConditionalExpression(node)) {
      const whenTrue = textsOf(node.whenTrue, depth + 1);
      const whenFalse = textsOf(node.whenFalse, depth + 1);
      return whenTrue && whenFalse ? [...whenTrue, ...whenFalse] : null;
    }
    if (ts.isTemplateExpression(node)) {
      let texts = [node.head.text];
      for (const span of node.templateSpans) {
        const part = textsOf(span.expression, depth + 1);
        if (part === null) return null;
        texts = texts.flatMap((text) => part.map((value) => text + value + span.literal.text));
      }
      return texts;
    }
    if (ts.isIdentifier(node)) {
      const fromParameter = parameterTexts(node, depth);
      if (fromParameter !== undefined) return fromParameter;
      const initializers = constants.get(node.text);
      if (!initializers || initializers.size !== 1) return null;
      return textsOf([...initializers][0]!, depth + 1);
    }
    return null;
  };

  const joined = (parts: ts.Expression[], depth: number): string[] | null => {
    let texts = [''];
    for (const part of parts) {
      const values = textsOf(part, depth + 1);
      if (values === null) return null;
      texts = texts.flatMap((text) => values.map((value) => text + value));
    }
    return texts;
  };

  /**
   * A parameter of the function around the identifier: the texts its callers in the same file
   * pass (or its default). Undefined when the identifier is no parameter;
   * null when a caller passes no fixed text.
   */
  const parameterTexts = (node: ts.Identifier, depth: number): string[] | null | undefined => {
    for (let scope: ts.Node | undefined = node.parent; scope; scope = scope.parent) {
      if (!ts.isFunctionLike(scope)) continue;
      const index = scope.parameters.findIndex(
        (parameter) => ts.isIdentifier(parameter.name) && parameter.name.text === node.text,
      );
      if (index < 0) continue;
      const name = functionName(scope);
      if (name === null) return null;
      const texts: string[] = [];
      let calls = 0;
      let unfixed = false;
      const fallback = scope.parameters[index]!.initializer;
      visit(scope.getSourceFile(), (call) => {
        if (!ts.isCallExpression(call) || !ts.isIdentifier(call.expression)) return;
        if (call.expression.text !== name) return;
        calls += 1;
        const argument = call.arguments[index] ?? fallback;
        const values = argument ? textsOf(argument, depth + 1) : null;
        if (values === null) unfixed = true;
        else texts.push(...values);
      });
      return calls === 0 || unfixed ? null : [...new Set(texts)];
    }
    return undefined;
  };

  const add = (node: ts.Expression | undefined) => {
    const texts = node ? textsOf(node) : null;
    texts?.forEach((text) => messages.add(text));
  };

  for (const source of sources) {
    visit(source, (node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        if (node.expression.text === 'refuse') add(node.arguments[1]);
      }
      if (
        ts.isPropertyAssignment(node) &&
        ts.isIdentifier(node.name) &&
        ['message', 'oversizeMessage', 'error'].includes(node.name.text)
      ) {
        add(node.initializer);
      }
      if (ts.isShorthandPropertyAssignment(node) && node.name.text === 'message') add(node.name);
      if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        /(_MESSAGE|_REFUSAL)$/.test(node.name.text) &&
        node.initializer
      ) {
        add(node.initializer);
      }
      if (ts.isFunctionDeclaration(node) && node.name?.text === 'firstProblem' && node.body) {
        visit(node.body, (inner) => {
          if (ts.isReturnStatement(inner) && inner.expression) add(inner.expression);
        });
      }
    });
  }
  return messages;
}

function functionName(scope: ts.SignatureDeclaration): string | null {
  if (ts.isFunctionDeclaration(scope) && scope.name) return scope.name.text;
  const parent = scope.parent;
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) {
    return parent.name.text;
  }
  return null;
}

function visit(node: ts.Node, each: (node: ts.Node) => void): void {
  each(node);
  ts.forEachChild(node, (child) => visit(child, each));
}

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}
