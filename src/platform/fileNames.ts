/**
 * True when `name` names one file inside a folder and cannot reach outside it:
 * not empty, no "/" or "\", not "." or "..", no control characters.
 */
export function isPlainFileName(name: string): boolean {
  if (name === "" || name === "." || name === ".." || name.length > 255) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Raised when a file name could leave its folder. */
export class FileNameError extends Error {
  override name = "FileNameError";
  constructor(fileName: string) {
    super(`The file name "${fileName}" cannot be used.`);
  }
}

/** Gives `name` unchanged, or raises `FileNameError` when it could leave its folder. */
export function checkFileName(name: string): string {
  if (!isPlainFileName(name)) throw new FileNameError(name);
  return name;
}
