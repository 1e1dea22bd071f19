/** The one diagnostic log (the error banner writes each failure it shows here). */
export interface DiagnosticLog {
  write(message: string): void;
}

/** The browser console. */
export function consoleLog(): DiagnosticLog {
  return { write: (message) => console.error(message) };
}
