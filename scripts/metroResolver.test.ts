// The release Android bundle's stand-in for the legacy renderer, and the one setting that
// keeps React Native's own.
const LEGACY = require.resolve('react-native/Libraries/Renderer/shims/ReactNative.js');

type Resolve = (context: object, moduleName: string, platform: string) => { type: string; filePath?: string };

function resolverWith(env: string | undefined): Resolve {
  const previous = process.env.CORVELLO_LEGACY_RENDERER;
  if (env === undefined) delete process.env.CORVELLO_LEGACY_RENDERER;
  else process.env.CORVELLO_LEGACY_RENDERER = env;
  let config: { resolver: { resolveRequest: Resolve } } | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    config = require('../metro.config.js') as typeof config;
  });
  if (previous === undefined) delete process.env.CORVELLO_LEGACY_RENDERER;
  else process.env.CORVELLO_LEGACY_RENDERER = previous;
  return config!.resolver.resolveRequest;
}

const release = { dev: false, originModulePath: __filename, resolveRequest: () => ({ type: 'sourceFile', filePath: LEGACY }) };

test.each<[string, string | undefined, RegExp]>([
  ['by default the stand-in', undefined, /scripts[\\/]fabricRenderer\.js$/],
  ['with CORVELLO_LEGACY_RENDERER=1 React Native\'s own', '1', /Renderer[\\/]shims[\\/]ReactNative\.js$/],
])('a release bundle gets %s', (_, env, expected) => {
  expect(resolverWith(env)(release, 'react-native/Libraries/Renderer/shims/ReactNative', 'android').filePath).toMatch(expected);
});
