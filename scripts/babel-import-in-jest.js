/**
 * Jest runs the screens as CommonJS and cannot load `import()` without experimental flags: there
 * a chunk the web build splits off is simply required, after a turn as an import would be.
 */
module.exports = function importInJest({ types: t }) {
  return {
    name: 'import-in-jest',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
};
