// Matchers that expo-router's testing library adds to expect at runtime.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}

export {};
