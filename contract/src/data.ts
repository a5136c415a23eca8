// The contract as plain data (no schema library): what the app may import.
export * from './colours.js';
export * from './keys.js';
export * from './pictures.js';
export * from './reading_counts.js';
export * from './shapes.js';
export * from './type_keys.js';
