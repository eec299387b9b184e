/**
 * Whatever still names `console` once transform-remove-console has taken the calls out (i18next's
 * default logger reaches it through optional chaining, `console?.[type]?.apply?.(console, args)`,
 * which that plugin leaves alone) is made `undefined`, after every other transform of the file.
 */
function noConsoleLeft({ types: t }) {
  const visitor = {
    Identifier(path) {
      if (path.node.name !== 'console' || !path.isReferencedIdentifier()) return;
      if (path.scope.hasBinding('console', true)) return;
      path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
    },
  };
  return { visitor: { Program: { exit: (program) => program.traverse(visitor) } } };
}

module.exports = function (api) {
  api.cache(true);
  const release = process.env.NODE_ENV === 'production';
  return {
    presets: ['babel-preset-expo'],
    // Release bundles carry no console output at all; the debug log is for development builds.
    plugins: release ? [['transform-remove-console'], noConsoleLeft] : [],
  };
};
