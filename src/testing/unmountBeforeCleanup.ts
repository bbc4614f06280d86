import { cleanup } from '@testing-library/react-native/pure';

// Testing Library's own clean-up after each test first yields to the event loop, and only then takes
// the rendered screens down. A list's batched redraw, due 50 ms after its last update, can run in that
// turn, outside act. Registered before the test files import the library, this takes the screens down
// first, so nothing of a finished test draws again.
afterEach(async () => {
  await cleanup();
});
