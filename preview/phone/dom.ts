/** The DOM helpers the phone page's parts build with: elements, the page's own ones by id, a control's action. */

type Child = Node | string | null | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) element.setAttribute(name, value);
  for (const child of children) if (child !== null && child !== false) element.append(child);
  return element;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the phone page has no #${id}`);
  return element as T;
}

/** Runs what a control does, then redraws the page (the page's entry makes it, see `ui.ts`). */
export type Act = (action: () => unknown) => void;
