// What the home screen and the app's start use of the collection: its doors, its notices and the hook that
// starts it, without its screen or its store, so that loading them does not load those too.
export { CollectionHomeLinks, CollectionNotices } from './CollectionHomeLinks';
export { fetchCollectionWith, useCollectionStart, type Collection } from './useCollectionStart';
