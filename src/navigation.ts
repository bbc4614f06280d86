// The router's parts the app uses, from one place. On phones they come from the router's package as a
// whole; the browser's build takes them from the router's own modules instead (./navigation.web).
export {
  router,
  Stack,
  useIsFocused,
  useLocalSearchParams,
  useNavigationContainerRef,
  useRouter,
  type Href,
} from 'expo-router';
