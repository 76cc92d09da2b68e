import { act } from '@testing-library/react-native/pure';

// Animation frames (the stack's card transitions) run on timers, between a test's steps; each is
// run inside act so that React applies what it changes as a step of its own.
let frame: typeof requestAnimationFrame = globalThis.requestAnimationFrame;
const frameInAct: typeof requestAnimationFrame = (callback) =>
  frame((time) => act(() => callback(time)));

beforeEach(() => {
  // The animation mocks set their own when the test file loads them.
  if (globalThis.requestAnimationFrame !== frameInAct) {
    frame = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = frameInAct;
  }
});
