// What the home screen and the app's start use of the collection: its doors, its notices and the hook that
// starts it, without its screen, so that loading them does not load the screen too.
export { CollectionHomeLinks, CollectionNotices } from './CollectionHomeLinks';
export { useCollectionStart } from './useCollectionStart';
