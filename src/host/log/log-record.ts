// One entry of the event log. Set once at creation and never changed.

/** Entry kinds; the order is used for comparisons and colours. */
export enum LogType {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
  fatal = 4,
}

const BADGES = ['D', 'I', 'W', 'E', 'F'];

export class LogRecord {
  constructor(
    /** Registration time in microseconds since the epoch; the entry's identity. */
    readonly id: number,
    /** Registration time (local time when shown). */
    readonly date: Date,
    readonly type: LogType,
    readonly tag: string,
    readonly message: string,
  ) {}

  static create(id: number, date: Date, type: LogType, tag: string, text: string): LogRecord {
    const prefix = tag !== '' ? `${tag} - ` : '';
    return new LogRecord(id, date, type, tag, prefix + text.replaceAll("'", ''));
  }

  /** Badge letter of a kind; "X" for anything outside the enumeration. */
  static getCharType(type: LogType | number): string {
    return BADGES[type] ?? 'X';
  }

  getCharType(): string {
    return LogRecord.getCharType(this.type);
  }
}
