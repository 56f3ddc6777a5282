// Renders every screen test under React's StrictMode: the second run of the screen tests
// (jest.config.js, "screens (StrictMode)"). StrictMode builds each state twice and mounts,
// unmounts and mounts every new component, so a screen whose set-up is not undone and redone
// symmetrically fails the same tests there.
import type * as Library from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

type MockRenderOptions = NonNullable<Parameters<typeof Library.render>[1]>;
type MockWrapper = ComponentType<{ children: ReactNode }>;

jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual<typeof Library>('@testing-library/react-native');
  const { StrictMode, createElement } = jest.requireActual<typeof import('react')>('react');
  const render = (ui: Parameters<typeof actual.render>[0], options: MockRenderOptions = {}) => {
    const Inner = options.wrapper as MockWrapper | undefined;
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(
        StrictMode,
        null,
        Inner === undefined ? children : createElement(Inner, null, children),
      );
    return actual.render(ui, { ...options, wrapper });
  };
  // A proxy, not a copy: `screen` is reassigned by every render.
  return new Proxy(actual, {
    get: (target, key) => (key === 'render' ? render : Reflect.get(target, key)),
  });
});
