// The router's parts the app uses, taken from the router's own modules: its package's index also
// requires every layout it offers (tabs, drawers, split views), which the browser would download with
// the first screen although the app uses only the stack. These paths belong to the installed router's
// version; they are named here and nowhere else, and ./navigation (what phones and tests use) gives
// the same names from the package's index.
export type { Href } from 'expo-router';
export { useLocalSearchParams, useNavigationContainerRef, useRouter } from 'expo-router/build/hooks';
export { router } from 'expo-router/build/imperative-api';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { Stack } from 'expo-router/stack';
