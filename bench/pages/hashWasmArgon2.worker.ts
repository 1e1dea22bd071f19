// hash-wasm's Argon2id in a worker of its own, the reference the Argon2id bench page holds
// argon2idKey's worker against: one derivation per message, the key sent back.
import { argon2id } from "hash-wasm";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (
  event: MessageEvent<{ password: Uint8Array; salt: Uint8Array; t: number; m: number; p: number }>,
) => {
  const { password, salt, t, m, p } = event.data;
  const key = await argon2id({
    password,
    salt,
    iterations: t,
    memorySize: m,
    parallelism: p,
    hashLength: 32,
    outputType: "binary",
  });
  scope.postMessage(key);
};
