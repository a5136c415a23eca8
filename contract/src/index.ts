// The whole contract: the plain data and the TypeBox schemas built from it. The app imports
// `@tarvi/contract/data` only, so that no schema library reaches its bundle.
export * from './data.js';
export * from './records.js';
