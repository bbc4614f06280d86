import { configure } from '@testing-library/react-native/pure';

// A wait for something on screen gives up after this long. The library's 1 s is too short on a fresh
// clone with every worker busy, where a screen's first draw also compiles what it draws.
configure({ asyncUtilTimeout: 10_000 });
