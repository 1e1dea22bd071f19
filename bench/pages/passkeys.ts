// The page the passkey benchmarks run in: createPasskey and getAssertion (ES256) timed against
// the bare WebCrypto work they contain, alternating batch by batch in the same page.
import {
  type AuthenticatorEnvironment,
  createPasskey,
  getAssertion,
  platformEnvironment,
} from "../../src/passkeys";
import {
  registrationOptions,
  signInOptions,
  testPasskeyVault,
  webOrigin,
} from "../../src/passkeys/passkeys.fixture";
import { base64Decode } from "../../src/vault/crypto";
import { median } from "../table";

/** Medians (ms per operation) of each figure. */
export interface PasskeyBenchResult {
  create: number;
  generate: number;
  assert: number;
  sign: number;
}

declare global {
  interface Window {
    runPasskeyBench(runs: number, batch: number): Promise<PasskeyBenchResult>;
  }
}

const subtle = crypto.subtle;
const p256 = { name: "ECDSA", namedCurve: "P-256" } as const;

/** The WebCrypto work of a registration: the key pair and its three exports. */
async function bareGenerate(): Promise<void> {
  const pair = await subtle.generateKey(p256, true, ["sign", "verify"]);
  await Promise.all([
    subtle.exportKey("pkcs8", pair.privateKey),
    subtle.exportKey("raw", pair.publicKey),
    subtle.exportKey("spki", pair.publicKey),
  ]);
}

/** The WebCrypto work of a sign-in: the stored key imported and 69 bytes signed. */
function bareSign(pkcs8: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>) {
  return async () => {
    const key = await subtle.importKey("pkcs8", pkcs8, p256, false, ["sign"]);
    await subtle.sign({ name: "ECDSA", hash: "SHA-256" }, key, data);
  };
}

const warmUps = 5;

/** Milliseconds per call of `fn` over a batch of calls one after another. */
async function perCall(fn: (i: number) => Promise<unknown>, batch: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < batch; i++) await fn(i);
  return (performance.now() - start) / batch;
}

window.runPasskeyBench = async (runs, batch) => {
  const env: AuthenticatorEnvironment = platformEnvironment();
  // Every request's options made before timing: one account per call, one fresh vault per batch.
  let made = 0;
  const batches = runs + warmUps;
  const texts = Array.from({ length: batches * batch }, (_, i) =>
    JSON.stringify(registrationOptions({ user: { id: "dXNlcg", name: `user-${i}` } })),
  );
  const vaults = Array.from({ length: batches }, () => testPasskeyVault());
  const register = () => {
    const i = made++;
    return createPasskey(
      vaults[Math.floor(i / batch)]!,
      { origin: webOrigin, optionsJson: texts[i], userVerified: true },
      env,
    );
  };

  const signer = testPasskeyVault();
  await createPasskey(
    signer,
    { origin: webOrigin, optionsJson: registrationOptions(), userVerified: true },
    env,
  );
  const signInJson = JSON.stringify(signInOptions());
  const assert = () =>
    getAssertion(signer, { origin: webOrigin, optionsJson: signInJson, userVerified: true }, env);
  const pkcs8 = base64Decode(
    signer.listPasskeys()[0]!.passkey!.private_key,
  ) as Uint8Array<ArrayBuffer>;
  const sign = bareSign(pkcs8, new Uint8Array(69).fill(1));

  const samples = {
    create: [] as number[],
    generate: [] as number[],
    assert: [] as number[],
    sign: [] as number[],
  };
  // Untimed warm-up of every path, long enough for the engine to have compiled it.
  for (let w = 0; w < warmUps; w++) {
    for (const fn of [register, bareGenerate, assert, sign]) await perCall(fn, batch);
  }
  for (let r = 0; r < runs; r++) {
    samples.create.push(await perCall(register, batch));
    samples.generate.push(await perCall(bareGenerate, batch));
    samples.assert.push(await perCall(assert, batch));
    samples.sign.push(await perCall(sign, batch));
  }
  return {
    create: median(samples.create),
    generate: median(samples.generate),
    assert: median(samples.assert),
    sign: median(samples.sign),
  };
};
