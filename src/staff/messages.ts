// Console warnings and errors of the staff engine. Every message also lands
// in a small log that tests read and clear.

export interface StaffMessage {
  level: 'warn' | 'error';
  text: string;
}

const log: StaffMessage[] = [];
const LOG_LIMIT = 200;

function record(level: StaffMessage['level'], parts: unknown[]): void {
  const text = parts.map((p) => String(p)).join(' ');
  if (log.length >= LOG_LIMIT) log.shift();
  log.push({ level, text });
  if (level === 'warn') console.warn(text);
  else console.error(text);
}

/** A console warning of the staff engine. */
export function staffWarn(...parts: unknown[]): void {
  record('warn', parts);
}

/** A console error of the staff engine; the engine goes on with a fallback. */
export function staffError(...parts: unknown[]): void {
  record('error', parts);
}

/** The messages given since the last call, oldest first; the log is emptied. */
export function takeStaffMessages(): StaffMessage[] {
  return log.splice(0, log.length);
}

/** A code point in hexadecimal, as the messages name glyphs. */
export function hexCode(glyph: string): string {
  return (glyph.codePointAt(0) ?? 0).toString(16);
}
