/**
 * Fabric's UI manager as the renderer sees it: shadow nodes, child sets and root commits. Only
 * the commits are recorded (as `Fabric.completeRoot` with the root's view names); layout,
 * measuring and events are not simulated: nothing in these tests taps or scrolls.
 */
export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

type Recorder = (module: string, method: string, args: unknown[]) => void;

const viewNames = (nodes: ShadowNode[]): unknown[] =>
  nodes.map((n) => (n.children.length ? { [n.viewName]: viewNames(n.children) } : n.viewName));

export function fabricUIManager(record: Recorder) {
  const clone = (node: ShadowNode, change: Partial<ShadowNode>): ShadowNode => ({ ...node, ...change });
  return {
    createNode: (tag: number, viewName: string, rootTag: number, props: Record<string, unknown>): ShadowNode => ({
      tag,
      viewName,
      props: { ...props },
      children: [],
    }),
    cloneNode: (node: ShadowNode) => clone(node, {}),
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, { children: [] }),
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) =>
      clone(node, { props: { ...node.props, ...props } }),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
      clone(node, { children: [], props: { ...node.props, ...props } }),
    createChildSet: (): ShadowNode[] => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      parent.children.push(child);
    },
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
      set.push(child);
    },
    completeRoot: (rootTag: number, children: ShadowNode[]) => record('Fabric', 'completeRoot', [rootTag, viewNames(children)]),
    registerEventHandler: () => {},
    setIsJSResponder: () => {},
    sendAccessibilityEvent: () => {},
    dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) =>
      record('Fabric', 'dispatchCommand', [node.viewName, command, args]),
    measure: () => {},
    measureInWindow: () => {},
    measureLayout: () => {},
    findNodeAtPoint: () => {},
    configureNextLayoutAnimation: () => {},
    setNativeProps: () => {},
    getBoundingClientRect: () => [0, 0, 0, 0],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
}
