import { Level, type LogListener, type LogRecord, type NamedLogger } from './types';

// Named loggers feeding one record stream; the root listener prints one line per record.

const listeners = new Set<LogListener>();
let rootLevel: Level = Level.INFO;

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return String(message);
  if (message !== null && typeof message === 'object' && 'toString' in message) {
    return String(message);
  }
  return String(message);
}

// performance.now() gives sub-millisecond precision; anchor it to the epoch once.
const epochAnchor =
  typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number'
    ? performance.timeOrigin
    : Date.now();
function now(): number {
  return typeof performance !== 'undefined' ? epochAnchor + performance.now() : Date.now();
}

export class Logger implements NamedLogger {
  private static readonly cache = new Map<string, Logger>();
  static root = new Logger('');

  static named(name: string): Logger {
    let logger = Logger.cache.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.cache.set(name, logger);
    }
    return logger;
  }

  private constructor(readonly name: string) {}

  static set level(level: Level) {
    rootLevel = level;
  }
  static get level(): Level {
    return rootLevel;
  }

  static onRecord(listener: LogListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: unknown): void {
    if (level.value < rootLevel.value) return;
    const record: LogRecord = {
      level,
      message: messageText(message),
      loggerName: this.name,
      time: now(),
      error,
      stackTrace,
    };
    for (const listener of listeners) listener(record);
  }

  finest(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.FINEST, message, error, stackTrace);
  }
  finer(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.FINER, message, error, stackTrace);
  }
  fine(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.FINE, message, error, stackTrace);
  }
  config(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.CONFIG, message, error, stackTrace);
  }
  info(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: unknown, error?: unknown, stackTrace?: unknown) {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}

/**
 * The type name of a thrown value, for developer log lines. An error gives its `name`, which our
 * failure types set explicitly: class names do not survive the minifier of the built app.
 */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'null';
  return typeof error === 'object' ? 'Object' : typeof error;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-12-19 22:21:13.042" plus three microsecond digits only when they are not zero. */
export function formatTime(time: number): string {
  const millisWhole = Math.floor(time);
  const micros = Math.round((time - millisWhole) * 1000) % 1000;
  const d = new Date(millisWhole);
  const base =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

/** The one-line form of a record: level, time and message; never the logger name or the error. */
export function formatRecord(record: LogRecord): string {
  return `${record.level.name}: ${formatTime(record.time)}: ${record.message}`;
}

export function printingListener(write: (line: string) => void = (line) => console.log(line)) {
  return (record: LogRecord) => write(formatRecord(record));
}
