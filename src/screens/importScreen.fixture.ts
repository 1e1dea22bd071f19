/**
 * Driving the import screen in browser tests: picking a file on its start view, waiting for a
 * view, and reading the view's texts and the screen's error line.
 * @module
 */
import { expect } from "vitest";
import { go } from "../shell/navigation";
import { utf8Encode } from "../vault/crypto";
import { button, type openVault, screen } from "./home.fixture";

type Controls = Awaited<ReturnType<typeof openVault>>["controls"];

/** The heading of the view shown in the content area, if any. */
export function viewHeading(): string | null | undefined {
  return screen().querySelector(".import-view h3")?.textContent;
}

/** The paragraphs of the view shown, in order. */
export function viewTexts(): string[] {
  return [...screen().querySelectorAll(".import-view p")].map((p) => p.textContent ?? "");
}

/** The screen's error line, or null while it is hidden. */
export function errorText(): string | null {
  const line = screen().querySelector<HTMLElement>(".error-line")!;
  return line.hidden ? null : line.textContent;
}

/** Opens the import screen and picks a file with these bytes (or this text). */
export async function pick(controls: Controls, file: string | Uint8Array, name?: string) {
  await go({ to: "import" });
  chooseFile(controls, file, name);
}

/** Picks a file with these bytes (or this text) on the import screen's start view. */
export function chooseFile(
  controls: Controls,
  file: string | Uint8Array,
  name = "passwords.csv",
): void {
  controls.fileChooser.nextFile = {
    name,
    bytes: typeof file === "string" ? utf8Encode(file) : file,
  };
  button("Choose the exported file").click();
}

/** Waits for the view named `heading`. */
export async function view(heading: string): Promise<void> {
  await expect.poll(viewHeading, { timeout: 20_000 }).toBe(heading);
}
