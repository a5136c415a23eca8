/*
 * Pins the text of a log line, the filtering and identity of loggers, and the type names given for
 * thrown values. The logger tests go the whole way: a named logger makes a record, the shared
 * stream passes it to a printing listener, and the line lands in an array. Root level and
 * listeners are module-wide state, so each of those tests keeps its unsubscribe function in off
 * for afterEach to call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../models/app_exception';
import {
  Level,
  Logger,
  errorTypeName,
  formatRecord,
  formatTime,
  printingListener,
  type LogRecord,
} from './index';

/**
 * Takes months from 1, while Date counts them from 0. The time is local, as is formatTime's
 * output, so the expected strings hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('log line format', () => {
  // The fraction of a millisecond carries the microseconds: 0.123 gives "123" and 0.005 gives
  // "005". A double of this size is only exact to about 0.0002 ms, which rounding to whole
  // microseconds absorbs.
  it.each([
    ['no microseconds', at(2026, 3, 7, 9, 5, 4, 42), '2026-03-07 09:05:04.042'],
    [
      'microseconds shown when not zero',
      at(2026, 12, 31, 23, 59, 59, 999) + 0.123,
      '2026-12-31 23:59:59.999123',
    ],
    [
      'leading zeros of microseconds kept',
      at(2026, 1, 1, 0, 0, 0, 0) + 0.005,
      '2026-01-01 00:00:00.000005',
    ],
  ])('%s', (_name, time, expected) => {
    expect(formatTime(time)).toBe(expected);
  });

  it('prints level, time and message, never the logger name or the error', () => {
    const record: LogRecord = {
      level: Level.SEVERE,
      message: 'Exception while fetching access token',
      loggerName: 'TokenService',
      time: at(2026, 5, 6, 7, 8, 9, 10),
      error: new Error('secret details'),
      stackTrace: 'at somewhere',
    };
    expect(formatRecord(record)).toBe(
      'SEVERE: 2026-05-06 07:08:09.010: Exception while fetching access token',
    );
  });
});

describe('loggers', () => {
  const lines: string[] = [];
  // Starts as a no-op so that afterEach can call it even when a test added no listener.
  let off: () => void = () => undefined;
  afterEach(() => {
    off();
    lines.length = 0;
    Logger.level = Level.INFO;
  });

  it('every record of every level and logger gives exactly one line', () => {
    Logger.level = Level.ALL;
    off = Logger.onRecord(printingListener((line) => lines.push(line)));
    const a = Logger.named('ContentsPage');
    const b = Logger.named('AppService');
    a.finest('one');
    b.fine('two');
    // Messages need not be strings; the logger turns them into text while building the record.
    a.info({ toString: () => 'three' });
    b.severe('four', new Error('not printed'));
    b.shout(42);
    // Swaps the changing time for a marker. The lazy match ends at the first colon followed by a
    // space, which the colons inside the time are not.
    expect(lines.map((l) => l.replace(/: \d{4}-.*?: /, ': <t>: '))).toEqual([
      'FINEST: <t>: one',
      'FINE: <t>: two',
      'INFO: <t>: three',
      'SEVERE: <t>: four',
      'SHOUT: <t>: 42',
    ]);
  });

  it('records under the root level are dropped', () => {
    Logger.level = Level.INFO;
    off = Logger.onRecord(printingListener((line) => lines.push(line)));
    // FINE is 500 and the root level INFO is 800, so this record is dropped before any listener
    // runs.
    Logger.named('X').fine('hidden');
    Logger.named('X').warning('shown');
    expect(lines).toHaveLength(1);
  });

  it('a name gives the same logger each time', () => {
    expect(Logger.named('App')).toBe(Logger.named('App'));
  });
});

describe('errorTypeName', () => {
  // What a minifier makes of a failure class: another class name, the explicit name kept.
  class md extends Error {
    constructor() {
      super('renamed');
      // errorTypeName reads this property, not the class name, so the result survives renaming.
      this.name = 'AppException';
    }
  }

  // null has its own row because typeof null is "object" and would otherwise be reported as
  // "Object".
  it.each<[string, unknown, string]>([
    ['our failure', new AppException('Exception while fetching content'), 'AppException'],
    ['a failure class renamed by the minifier', new md(), 'AppException'],
    ['a built-in error', new TypeError('x is undefined'), 'TypeError'],
    ['a thrown text', 'boom', 'string'],
    ['a thrown number', 42, 'number'],
    ['null', null, 'null'],
    ['a plain object', { code: 3 }, 'Object'],
  ])('%s', (_name, error, expected) => {
    expect(errorTypeName(error)).toBe(expected);
  });
});
