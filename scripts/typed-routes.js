// Writes expo-router's typed routes (.expo/types/router.d.ts) from the files in routes/,
// as `expo start` does, so `npm run typecheck` checks route strings on a fresh clone too.
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const routesDir = path.join(root, 'routes');
process.env.EXPO_ROUTER_APP_ROOT = routesDir;

// The generator ships with the Expo CLI the project's `expo` package depends on.
const cliDir = path.dirname(
  require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo'))] }),
);
const generatorPath = require.resolve('@expo/router-server/build/typed-routes/generate', {
  paths: [cliDir],
});
const { getTypedRoutesDeclarationFile } = require(generatorPath);
const { requireContext } = require(
  require.resolve('expo-router/internal/testing', { paths: [generatorPath] }),
);
const { EXPO_ROUTER_CTX_IGNORE } = require(
  require.resolve('expo-router/_ctx-shared', { paths: [generatorPath] }),
);

const declarations = getTypedRoutesDeclarationFile(
  requireContext(routesDir, true, EXPO_ROUTER_CTX_IGNORE),
);
if (!declarations) throw new Error('no typed routes were generated from routes/');
const typesDir = path.join(root, '.expo', 'types');
fs.mkdirSync(typesDir, { recursive: true });
fs.writeFileSync(path.join(typesDir, 'router.d.ts'), declarations);
const env = path.join(root, 'expo-env.d.ts');
if (!fs.existsSync(env)) {
  fs.writeFileSync(
    env,
    '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
  );
}
