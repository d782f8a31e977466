// Babel plugin for the phone test projects: `import(x)` becomes a promise of
// `require(x)`, which is what a phone bundle does (Metro keeps one bundle on
// phones and loads the module in place). Jest cannot run import() itself
// without its experimental module support.
module.exports = function phoneDynamicImport({ types: t }) {
  return {
    name: 'phone-dynamic-import',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const loaded = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [loaded]));
      },
    },
  };
};
