import { PullFeedScreen } from '../screens/PullFeedScreen';

export default function FeedRoute() {
  return <PullFeedScreen />;
}
