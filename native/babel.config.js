// React Native's own preset. It reads TypeScript in .ts and .tsx only, so .mts gets the same plugin;
// `import.meta.env` (which the web's bundler fills in, and Hermes does not know) becomes the same
// values the web build has: the mode and the build's VITE_ variables; the build constants likewise.
function importMetaEnv({ types: t }) {
  const env = { MODE: 'production', DEV: false, PROD: true };
  for (const [name, value] of Object.entries(process.env)) if (name.startsWith('VITE_')) env[name] = value;
  return {
    visitor: {
      MetaProperty(path) {
        if (path.node.meta.name !== 'import' || path.node.property.name !== 'meta') return;
        path.replaceWith(t.valueToNode({ env }));
      },
      // The web build's constant for its developer tools (trace, inspector): the native build has none.
      Identifier(path) {
        if (
          path.node.name === '__APP_DEVTOOLS__' &&
          path.isReferencedIdentifier() &&
          !path.scope.hasBinding('__APP_DEVTOOLS__')
        )
          path.replaceWith(t.booleanLiteral(false));
      },
    },
  };
}

// Jest runs modules as CommonJS: the code that loads on first use is required when it is asked for
// (Metro does the same in the bundle).
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = (api) => ({
  presets: ['module:@react-native/babel-preset'],
  plugins: api.env('test') ? [importMetaEnv, dynamicImportAsRequire] : [importMetaEnv],
  overrides: [{ test: /\.mts$/, plugins: ['@babel/plugin-transform-typescript'] }],
});
