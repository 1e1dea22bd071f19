/*
 * Runs `enterUnlocked` on the fake Android services from `openVault` and judges it by the heading
 * on screen, the calls the fake components recorded and the marks in the device store. Marks are
 * the highest sign counts this device has seen, keyed by credential id. In the first group a
 * passkey registration is usually waiting, so reaching its screen shows that the passkey steps ran
 * to their end. The second group has no such request and checks the fall-through to autofill or
 * home.
 */
import { describe, expect, it } from "vitest";
import type { AutofillRequest } from "../autofill/bridge";
import { createPasskey, type PasskeyRequest } from "../passkeys";
import { registrationOptions, webOrigin } from "../passkeys/passkeys.fixture";
import { openVault, screen, settle } from "../screens/home.fixture";
import type { Vault } from "../vault";
import { base64Decode, base64UrlEncode } from "../vault/crypto";
import { pendingAutofill, setPendingAutofill } from "./autofill";
import { lockVault } from "./locking";
import { deviceStore } from "./state";
import { enterUnlocked, signCountWarning } from "./unlock";

/**
 * The site differs from the example.com of the passkeys that `passkeyAt` makes, so the waiting
 * request and the stored passkey stay apart.
 */
const waiting: PasskeyRequest = {
  kind: "create",
  bridgeId: "b-1",
  origin: "https://new.example",
  requestJson: JSON.stringify(registrationOptions({ rp: { id: "new.example" } })),
};

/** The Android app with a vault open and a registration waiting at the passkey component. */
async function setUp() {
  const opened = await openVault({ android: true });
  opened.controls.passkey.answers.set("getPendingRequest", { pending: waiting });
  return opened;
}

/** Adds a passkey for example.com whose count in the vault is `count`. */
async function passkeyAt(vault: Vault, count: number) {
  await createPasskey(vault, {
    origin: webOrigin,
    optionsJson: registrationOptions(),
    userVerified: true,
  });
  // The vault starts without passkeys in these tests, so the first entry is the one just created.
  // A second call on the same vault would break that.
  const entry = vault.listPasskeys()[0]!;
  vault.updatePasskeySignCount(entry.id, count);
  return entry.passkey!;
}

/**
 * Each screen is told apart by its `h2` alone, so these tests depend on the heading texts.
 */
const title = () => screen().querySelector("h2")?.textContent;
const banners = () => [...screen().querySelectorAll('[role="alert"]')].map((b) => b.textContent);

describe("the passkey steps after an unlock", () => {
  it("with no passkey in the vault send no warm index, leave the marks alone, and show the request", async () => {
    const { vault, controls } = await setUp();
    await enterUnlocked(vault);
    expect(title()).toBe("Create a passkey?");
    expect(controls.passkey.callsOf("setWarmIndex")).toEqual([]);
    // The marks stay unset, not an empty record: with no passkeys nothing is written to the store.
    expect(await deviceStore().getPasskeyHighWater()).toBeUndefined();
  });

  it("hand the passkeys to the phone and raise the marks, keeping those of passkeys gone", async () => {
    const { vault, controls } = await setUp();
    const passkey = await passkeyAt(vault, 3);
    // No passkey in the vault has this id. Marks rebuilt from the vault's list alone would lose
    // it.
    await deviceStore().setPasskeyHighWater({ "gone=": 9 });
    await enterUnlocked(vault);
    // The vault keeps the credential id in base64 while the phone gets base64url, hence the decode
    // and encode. Comparing the whole list also proves there was exactly one handover.
    expect(controls.passkey.callsOf("setWarmIndex")).toEqual([
      {
        items: [
          {
            credentialId: base64UrlEncode(base64Decode(passkey.credential_id)),
            rpId: "example.com",
            username: "ann@example.com",
            displayName: "Ann",
          },
        ],
      },
    ]);
    expect(await deviceStore().getPasskeyHighWater()).toEqual({
      "gone=": 9,
      [passkey.credential_id]: 3,
    });
    expect(title()).toBe("Create a passkey?");
    expect(banners()).toEqual([]);
  });

  it("warn on the home screen when a count went backwards, and leave every request waiting", async () => {
    const { vault, controls } = await setUp();
    const passkey = await passkeyAt(vault, 5);
    // The vault says 5 and the mark says 7, so the count went backwards.
    await deviceStore().setPasskeyHighWater({ [passkey.credential_id]: 7 });
    const fill: AutofillRequest = { kind: "fill", token: "t-1", webDomain: "example.com" };
    setPendingAutofill(fill);
    await enterUnlocked(vault);
    expect(title()).toBe("Your passwords");
    expect(banners()).toEqual([signCountWarning]);
    expect(signCountWarning).toBe(
      "A passkey's sign-in count went backwards compared with what this phone has seen before. That can happen when an older copy of your vault was restored — or if a copy of a passkey is being used somewhere else. Check the passkey in your list and change it at the site if you did not expect this.",
    );
    // The mark must stay at 7. Lowered to 5, it would let the next unlock of the same vault pass
    // without a warning.
    expect(await deviceStore().getPasskeyHighWater()).toEqual({ [passkey.credential_id]: 7 });
    expect(controls.passkey.callsOf("getPendingRequest")).toEqual([]);
    // The autofill service is not told the vault is open, and its request still waits.
    expect(controls.autofill.callsOf("setSessionState")).not.toContainEqual(
      expect.objectContaining({ unlocked: true }),
    );
    // `enterUnlocked` goes straight home here and skips `routeAfterUnlock`, which is what would
    // read this request.
    expect(pendingAutofill()).toBe(fill);
  });

  it("route on when the device store cannot keep the marks", async () => {
    const { vault, db } = await setUp();
    await passkeyAt(vault, 2);
    // The store fails only from here on, after the passkey is in the vault. The await below would
    // reject if the failure escaped `enterUnlocked`.
    db.failing = true;
    await enterUnlocked(vault);
    expect(title()).toBe("Create a passkey?");
  });

  it("stop when the vault locks while the passkeys are handed over", async () => {
    const { vault, controls } = await openVault({ android: true });
    await passkeyAt(vault, 1);
    // The held call keeps `enterUnlocked` waiting inside the passkey step, when the session is
    // already set. `settle` lets it get that far before the lock, and after the release the
    // `stillOpen` check ends the routing.
    controls.passkey.hold("setWarmIndex");
    const entering = enterUnlocked(vault);
    await settle();
    await lockVault();
    controls.passkey.release("setWarmIndex");
    await entering;
    // The autofill service last heard that the vault is locked, and the locked screen stays.
    expect(title()).toBe("Welcome to Ovrel");
    expect(controls.autofill.callsOf("setSessionState").at(-1)).toEqual({
      unlocked: false,
      expiresAtMs: 0,
    });
  });
});

describe("routing after an unlock with no passkey request", () => {
  it.each([
    [
      "a fill request",
      { kind: "fill", token: "t-1", webDomain: "example.com" },
      "Fill a sign-in for example.com",
    ],
    [
      "a save request",
      { kind: "save", token: "t-2", appLabel: "Shop" },
      "Save this sign-in to Ovrel?",
    ],
    ["no request", null, "Your passwords"],
  ] as const)(
    "shows the screen of %s and tells the autofill service",
    async (_, request, shown) => {
      const { vault, controls } = await openVault({ android: true });
      // The spread turns the read-only table row into an ordinary object, and `&&` lets null
      // through as null.
      setPendingAutofill(request && { ...request });
      await enterUnlocked(vault);
      expect(title()).toBe(shown);
      // `routeAfterUnlock` sends 0 as the expiry when the auto-lock minutes are not above 0;
      // otherwise it would be the clock's time plus the minutes.
      expect(controls.autofill.callsOf("setSessionState").at(-1)).toEqual({
        unlocked: true,
        expiresAtMs: 0,
      });
    },
  );
});
