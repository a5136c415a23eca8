// Logging: one form, our own record stream, the same in the native shells and the browser.
export { Level, type LogListener, type LogRecord, type NamedLogger } from './types';
export { Logger, errorTypeName, formatRecord, formatTime, printingListener } from './stream';
