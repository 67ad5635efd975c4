import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import standIn from './fabricRenderer';

jest.mock('react-native/Libraries/Renderer/shims/ReactFabric', () => ({
  __esModule: true,
  default: { findNodeHandle: 'fabric findNodeHandle' },
}));

const IMPLEMENTATIONS = join(dirname(require.resolve('react-native/package.json')), 'Libraries', 'Renderer', 'implementations');
const LEGACY = readFileSync(join(IMPLEMENTATIONS, 'ReactNativeRenderer-prod.js'), 'utf8');
const FABRIC = readFileSync(join(IMPLEMENTATIONS, 'ReactFabric-prod.js'), 'utf8');
const FROM_FABRIC = ['createPortal', 'dispatchCommand', 'findHostInstance_DEPRECATED', 'findNodeHandle', 'isChildPublicInstance', 'sendAccessibilityEvent'];

/** The source text of a top-level definition (`exports.name = …` or `function name(…`), up to its closing line. */
function definition(text: string, head: string): string {
  const start = text.indexOf(`\n${head}`);
  if (start < 0) throw new Error(`no ${head}`);
  const end = text.indexOf('\n}', start + 1);
  const close = text.slice(end, end + 3) === '\n};' ? end + 3 : end + 2;
  // The two builds number their local names apart (`child$6`, `child$11`).
  return text.slice(start, close).replace(/\$\d+\b/g, '$n');
}

describe("the legacy renderer's stand-in in release Android bundles", () => {
  it('offers every member the legacy renderer exports', () => {
    const members = [...LEGACY.matchAll(/^exports\.(\w+) =/gm)].map((match) => match[1]);
    expect(members.length).toBeGreaterThan(0);
    expect(Object.keys(standIn).sort()).toEqual([...new Set(members)].sort());
  });

  it.each(FROM_FABRIC)("takes %s from Fabric, whose code is the legacy renderer's", (name) => {
    expect(definition(FABRIC, `exports.${name} =`)).toBe(definition(LEGACY, `exports.${name} =`));
    if (name === 'findNodeHandle') expect(standIn[name]).toBe('fabric findNodeHandle');
  });

  it.each(['findHostInstance', 'findCurrentFiberUsingSlowPath', 'findCurrentHostFiberImpl'])('relies on %s, the same in both renderers', (name) => {
    expect(definition(FABRIC, `function ${name}(`)).toBe(definition(LEGACY, `function ${name}(`));
  });

  it("answers a Fabric view's public instance the way the legacy renderer does", () => {
    // They part only after a view's branch: for a bare text node Fabric answers null, where
    // the legacy renderer handed out the node's internal record.
    const viewBranch = (text: string) => {
      const whole = definition(text, 'function getPublicInstance(');
      const end = whole.indexOf('return instance.canonical.publicInstance;');
      expect(end).toBeGreaterThan(0);
      return whole.slice(0, end);
    };
    expect(viewBranch(FABRIC)).toBe(viewBranch(LEGACY));
  });

  it('batches by running the function with its argument, as the legacy renderer does with no root of its own', () => {
    expect(standIn.unstable_batchedUpdates((n: number) => n + 1, 41)).toBe(42);
    expect(() => standIn.unstable_batchedUpdates(() => { throw new Error('inner'); }, 0)).toThrow('inner');
    expect(definition(LEGACY, 'function flushSyncWorkAcrossRoots_impl(')).toContain('if (!isFlushingWork && mightHavePendingSyncWork)');
  });

  it.each(['render', 'unmountComponentAtNode', 'unmountComponentAtNodeAndRemoveContainer'])('fails loudly on %s, which only the legacy architecture calls', (name) => {
    expect(() => (standIn[name] as () => void)()).toThrow('legacy renderer');
  });
});
