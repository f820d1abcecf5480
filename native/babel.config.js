// React Native's own preset. It reads TypeScript in .ts and .tsx only, so .mts gets the same plugin;
// `import.meta.env` (which the web's bundler fills in, and Hermes does not know) becomes the same
// values the web build has: the mode and the build's VITE_ variables.
function importMetaEnv({ types: t }) {
  const env = { MODE: 'production', DEV: false, PROD: true };
  for (const [name, value] of Object.entries(process.env)) if (name.startsWith('VITE_')) env[name] = value;
  return {
    visitor: {
      MetaProperty(path) {
        if (path.node.meta.name !== 'import' || path.node.property.name !== 'meta') return;
        path.replaceWith(t.valueToNode({ env }));
      },
    },
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [importMetaEnv],
  overrides: [{ test: /\.mts$/, plugins: ['@babel/plugin-transform-typescript'] }],
};
