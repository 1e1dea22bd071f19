/*
 * Runs the shared verification cases in Chromium; the Ed25519 check keeps their EdDSA rows from
 * passing by returning early.
 */
import { describe, expect, it } from "vitest";
import { describeVerifiedResponses } from "./authenticator.cases";
import { ed25519Available } from "./webCrypto";

describe("the authenticator on Chromium's WebCrypto", () => {
  it("finds Ed25519 offered", async () => {
    expect(await ed25519Available()).toBe(true);
  });
  describeVerifiedResponses();
});
