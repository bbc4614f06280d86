// The domain package: records, predictions, scores, explanation texts and the
// backend's request rules. Plain TypeScript; zod is its only dependency, used by the rules alone
// (./validation): ./light is the package without them.
export * from './light';
export * from './validation';
