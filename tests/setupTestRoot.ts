// The page element and React root that a component test renders into: made before each
// test, unmounted and removed after it. Call it after the file's own hooks, so the root is
// gone before they tidy up.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// Tells React that updates are wrapped in act(), so it warns of any that are not.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  /** The element the component renders into, a child of the document's body. */
  readonly container: HTMLDivElement;
  /** Renders the element and waits for its effects. */
  render(element: ReactNode): Promise<void>;
}

export function setupTestRoot(): TestRoot {
  let container: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });
  return {
    get container() {
      return container;
    },
    render: (element) => act(async () => root.render(element)),
  };
}
