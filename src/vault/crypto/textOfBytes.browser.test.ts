/*
 * Runs the shared byte-to-text cases against the browser's own decoder.
 */
import { describeTextOfBytes } from "./textOfBytes.cases";

describeTextOfBytes();
