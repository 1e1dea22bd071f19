/**
 * The error of backup packages and of device enrolment.
 * @module
 */

/** A backup package that cannot be made, read or restored, or a device that cannot be enrolled. */
export class BackupPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupPackageError";
  }
}
