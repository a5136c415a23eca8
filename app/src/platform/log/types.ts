/**
 * Defines the severity scale and the shapes passed from loggers to listeners. A logger compares a
 * Level's value with the root level's and, if it is not lower, builds one LogRecord and hands it
 * to each LogListener. The private constructor keeps the scale to the constants below.
 */
export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  /**
   * Meant as a threshold: at 2000 it lies above SHOUT's 1200, so records of the other levels are
   * dropped.
   */
  static readonly OFF = new Level('OFF', 2000);
}

export interface LogRecord {
  level: Level;
  /**
   * Already text: the logger converts the message once, so listeners share the same string.
   */
  message: string;
  loggerName: string;
  /** Wall-clock time in milliseconds, with a fractional part carrying microseconds where known. */
  time: number;
  /**
   * Carried for listeners that want it; formatRecord leaves it out of the printed line.
   */
  error?: unknown;
  stackTrace?: unknown;
}

export type LogListener = (record: LogRecord) => void;

/** A named logger: every record goes to the one record stream with the logger's name. */
export interface NamedLogger {
  readonly name: string;
  log(level: Level, message: unknown, error?: unknown, stackTrace?: unknown): void;
  finest(message: unknown, error?: unknown, stackTrace?: unknown): void;
  finer(message: unknown, error?: unknown, stackTrace?: unknown): void;
  fine(message: unknown, error?: unknown, stackTrace?: unknown): void;
  config(message: unknown, error?: unknown, stackTrace?: unknown): void;
  info(message: unknown, error?: unknown, stackTrace?: unknown): void;
  warning(message: unknown, error?: unknown, stackTrace?: unknown): void;
  severe(message: unknown, error?: unknown, stackTrace?: unknown): void;
  shout(message: unknown, error?: unknown, stackTrace?: unknown): void;
}
