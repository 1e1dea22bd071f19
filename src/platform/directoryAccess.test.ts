/*
 * Runs the shared directory cases against the in-memory folders, with a new `FakeDirectories` for
 * each case.
 */
import { describe } from "vitest";
import { describeDirectoryAccess } from "./directoryAccess.cases";
import { FakeDirectories } from "./fakes/fakeDirectories";

describe("the in-memory folders", () => {
  describeDirectoryAccess(async () => {
    const access = new FakeDirectories();
    return { access, handle: access.addFolder("Cloud") };
  });
});
