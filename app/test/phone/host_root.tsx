import { fireEvent, render } from '@testing-library/react-native/pure';
import { Profiler } from 'react';

/*
 * What the phone's host does with the component "main": React Native's
 * AppRegistry.runApplication and renderApplication run as they are, and the
 * element they hand to the renderer for a root view is mounted in the test
 * renderer (the jest preset has no native views to draw into).
 */

type Mounted = ReturnType<typeof render>;

const roots = new Map<number, Mounted>();
const watchers = new Map<number, ((root: Mounted) => void)[]>();

/** The renderer's entry point, as runApplication calls it. */
export function mountRootElement({ element, rootTag }: { element: React.ReactElement; rootTag: number }): void {
  roots.get(rootTag)?.unmount();
  const committed = () => {
    const root = roots.get(rootTag);
    if (root) for (const watch of watchers.get(rootTag) ?? []) watch(root);
  };
  roots.set(
    rootTag,
    render(
      <Profiler id="host" onRender={committed}>
        {element}
      </Profiler>,
    ),
  );
  committed();
}

/** Calls `watch` after every commit drawn in root view `rootTag`: what was
 * on screen, however briefly. */
export function watchCommits(rootTag: number, watch: (root: Mounted) => void): void {
  watchers.set(rootTag, [...(watchers.get(rootTag) ?? []), watch]);
}

/** The screen drawn in root view `rootTag`. */
export function hostRoot(rootTag: number): Mounted {
  const root = roots.get(rootTag);
  if (!root) throw new Error(`nothing was run in root view ${rootTag}`);
  return root;
}

const WINDOW = { x: 0, y: 0, width: 390, height: 844 };
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };
const reported = new WeakSet<object>();

/** What the native views report on their own once laid out: each safe-area
 * provider sends the window's insets once (it draws its content only then). */
export function layOutNativeViews(rootTag: number): void {
  for (const provider of hostRoot(rootTag).UNSAFE_queryAllByType('RNCSafeAreaProvider' as never)) {
    if (reported.has(provider.instance ?? provider)) continue;
    reported.add(provider.instance ?? provider);
    fireEvent(provider, 'insetsChange', { nativeEvent: { insets: INSETS, frame: WINDOW } });
  }
}

/** Ends every root view (the host closing the app). */
export function unmountRoots(): void {
  for (const root of roots.values()) root.unmount();
  roots.clear();
}
