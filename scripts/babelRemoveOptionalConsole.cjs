/**
 * Release builds only, beside transform-remove-console, which removes `console.log(…)` calls but
 * not the optional-chained forms some libraries use (i18next's own logger calls
 * `console?.[type]?.apply?.(console, args)`). A statement that calls through the global `console`
 * in any of those forms is removed, so the release bundle holds no console output at all.
 */
module.exports = function removeOptionalConsole() {
  const rootOf = (node) => {
    let at = node;
    for (;;) {
      if (at.type === 'OptionalCallExpression' || at.type === 'CallExpression') at = at.callee;
      else if (at.type === 'OptionalMemberExpression' || at.type === 'MemberExpression')
        at = at.object;
      else return at;
    }
  };
  return {
    name: 'remove-optional-console',
    visitor: {
      ExpressionStatement(path) {
        const expression = path.get('expression');
        if (!expression.isOptionalCallExpression() && !expression.isOptionalMemberExpression()) {
          return;
        }
        const root = rootOf(expression.node);
        if (
          root.type === 'Identifier' &&
          root.name === 'console' &&
          !path.scope.hasBinding('console')
        ) {
          path.remove();
        }
      },
    },
  };
};
