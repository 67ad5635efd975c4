// What a release Android bundle gets in place of React Native's legacy renderer (124 KB of
// JavaScript). The app runs on the new architecture only: Fabric draws everything, and native
// code stops surfaces through Fabric (`RN$stopSurface`). React Native still asks the legacy
// renderer for a few lookups; those have the same code in both renderers (fabricRenderer.test.ts
// checks it against the installed React Native), so they are taken from Fabric's. Batching is
// what React does by itself: the legacy renderer's batching only flushes its own roots, and it
// never has any. What only the legacy architecture calls fails loudly. One corner parts them:
// asked for a component whose first native node is a bare string, Fabric answers null where the
// legacy renderer handed out the string's internal record; the callers here pass native views.
import ReactFabric from 'react-native/Libraries/Renderer/shims/ReactFabric';

function legacyOnly(name) {
  return () => {
    throw new Error(`${name} is part of the legacy renderer, which this app does not include`);
  };
}

export default {
  createPortal: ReactFabric.createPortal,
  dispatchCommand: ReactFabric.dispatchCommand,
  findHostInstance_DEPRECATED: ReactFabric.findHostInstance_DEPRECATED,
  findNodeHandle: ReactFabric.findNodeHandle,
  isChildPublicInstance: ReactFabric.isChildPublicInstance,
  sendAccessibilityEvent: ReactFabric.sendAccessibilityEvent,
  unstable_batchedUpdates: (fn, a) => fn(a),
  render: legacyOnly('render'),
  unmountComponentAtNode: legacyOnly('unmountComponentAtNode'),
  unmountComponentAtNodeAndRemoveContainer: legacyOnly('unmountComponentAtNodeAndRemoveContainer'),
};
