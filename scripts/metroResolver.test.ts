// React Native ships Fabric's renderer alone, so release bundles need no cut for a legacy one:
// should a React Native version bring one back, the first test says so before a bundle grows.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const REACT_NATIVE = dirname(require.resolve('react-native/package.json'));
const FABRIC = require.resolve('react-native/Libraries/Renderer/shims/ReactFabric.js');

type Resolve = (context: object, moduleName: string, platform: string) => { type: string; filePath?: string };

function resolver(): Resolve {
  let config: { resolver: { resolveRequest: Resolve } } | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    config = require('../metro.config.js') as typeof config;
  });
  return config!.resolver.resolveRequest;
}

test("React Native's renderers are Fabric's only", () => {
  const renderers = readdirSync(join(REACT_NATIVE, 'Libraries', 'Renderer', 'implementations'));
  expect(renderers.length).toBeGreaterThan(0);
  expect(renderers.filter((file) => !file.startsWith('ReactFabric-'))).toEqual([]);
});

test.each(['android', 'web'])("a %s release bundle takes Fabric's renderer as React Native resolves it", (platform) => {
  const release = { dev: false, originModulePath: __filename, resolveRequest: () => ({ type: 'sourceFile', filePath: FABRIC }) };
  expect(resolver()(release, '../Renderer/shims/ReactFabric', platform).filePath).toBe(FABRIC);
});
