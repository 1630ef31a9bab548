// @vitest-environment jsdom
import { act, useState, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable, withLoader } from './withLoader';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.innerHTML = '';
});

let mounts = 0;

/** A page with state of its own, like a dialog the user is typing in. */
function Page({ label }: { label: string }) {
  const [mount] = useState(() => ++mounts);
  return <p data-testid="page">{`${label} ${mount}`}</p>;
}

/**
 * A module that is in by the time the lazy view asks for it, though it was not yet when the
 * view itself drew: as when the code arrives while React yields between the two.
 */
function arrivedModule(page: ComponentType<{ label: string }>) {
  const module = { default: page };
  const thenable = {
    then(onFulfilled: (value: typeof module) => unknown) {
      const next = onFulfilled(module);
      return { then: (resolve: (value: unknown) => unknown) => resolve(next) };
    },
  };
  return () => thenable as unknown as Promise<typeof module>;
}

const shown = () => document.querySelector('[data-testid="page"]')?.textContent;

describe('preloadable', () => {
  it('keeps the page mounted when its parent draws again after the code came', async () => {
    mounts = 0;
    const View = withLoader(preloadable(arrivedModule(Page)));
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<View label="first" />));
    expect(shown()).toBe('first 1');

    await act(async () => root!.render(<View label="again" />));
    expect(shown()).toBe('again 1');
  });
});
