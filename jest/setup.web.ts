// jsdom lacks a few browser facilities that react-native-web and expo read at load.
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  // No query ever matches and no listener is ever called, so components keep the layout they
  // choose for an unmatched query.
  value: (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  }),
});

/**
 * Its callback is dropped, so code waiting for a measured size never receives one here.
 */
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
Object.defineProperty(window, 'ResizeObserver', { writable: true, value: ResizeObserverStub });

// Reports permission as not yet decided, neither granted nor denied.
Object.defineProperty(navigator, 'permissions', {
  configurable: true,
  value: { query: async () => ({ state: 'prompt', addEventListener: () => undefined }) },
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
