/**
 * Babel plugin for the tests only: Jest runs modules as CommonJS, where `import('./x')` cannot
 * load (Metro turns it into its own on-demand loading in the app). It becomes
 * `Promise.resolve().then(() => require('./x'))`, which keeps it asynchronous, as in the app.
 */
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
};
