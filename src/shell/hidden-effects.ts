// A hidden screen follows no store change: the effects of its components (renders, watchers) are
// paused while it is hidden and resumed before it shows, so each queued change runs once, then.
import { isVNode, type ComponentInternalInstance, type EffectScope, type VNode } from 'vue';

interface AsyncWrapper {
  __asyncLoader?: unknown;
  __asyncResolved?: unknown;
}

/** A lazy view whose code has not arrived yet must stay free to render once it does. */
function stillLoading(vnode: VNode): boolean {
  const type = vnode.type as AsyncWrapper;
  return typeof type === 'object' && type !== null && type.__asyncLoader !== undefined && type.__asyncResolved === undefined;
}

/** Every component instance rendered under `vnode`, parents before their children. */
export function componentsUnder(vnode: VNode | null | undefined, visit: (instance: ComponentInternalInstance) => void): void {
  if (!vnode) return;
  if (vnode.component) {
    if (stillLoading(vnode)) return;
    visit(vnode.component);
    componentsUnder(vnode.component.subTree, visit);
    return;
  }
  if (vnode.suspense) {
    componentsUnder(vnode.suspense.activeBranch, visit);
    return;
  }
  if (Array.isArray(vnode.children)) {
    for (const child of vnode.children) if (isVNode(child)) componentsUnder(child, visit);
  }
}

/** Each component's effects live in its own scope (Vue keeps it off the public type). */
const scopeOf = (instance: ComponentInternalInstance) => (instance as unknown as { scope: EffectScope }).scope;

/**
 * Pauses the components under `root`; the returned function resumes exactly those (a component
 * made meanwhile was never paused).
 */
export function pauseUnder(root: VNode | null | undefined): () => void {
  const paused: ComponentInternalInstance[] = [];
  componentsUnder(root, (instance) => {
    if (instance.isUnmounted) return;
    scopeOf(instance).pause();
    paused.push(instance);
  });
  return () => {
    for (const instance of paused) if (!instance.isUnmounted) scopeOf(instance).resume();
  };
}
