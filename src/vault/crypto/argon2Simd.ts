/**
 * Argon2 (RFC 9106, version 0x13) through a SIMD WebAssembly build of the reference code: the
 * module file `argon2.wasm` of `@phi-ag/argon2`, used through its exported `argon2_hash` and its
 * memory alone (not through the package's text API). The password's bytes go straight into the
 * module's memory, and after every derivation, whatever its outcome, the module's whole memory is
 * put back as it was when the module started: nothing of the password, the salt, the key or the
 * work between them stays behind. Loads nothing itself: the caller hands it the compiled module.
 * @module
 */
import { KdfFailedError } from "./kdfParams";

/**
 * The smallest module that needs WebAssembly SIMD: one function `() -> v128` whose body is
 * `i32.const 0; i8x16.splat`. `WebAssembly.validate` accepts it only where the engine has SIMD.
 */
const simdProbe = new Uint8Array([
  // "\0asm", version 1
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  // type section: one function type, no parameters, one v128 result
  0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b,
  // function section: one function of type 0
  0x03, 0x02, 0x01, 0x00,
  // code section: one body of 6 bytes, no locals: i32.const 0, i8x16.splat, end
  0x0a, 0x08, 0x01, 0x06, 0x00, 0x41, 0x00, 0xfd, 0x0f, 0x0b,
]);

/** True where this engine runs WebAssembly SIMD (and so the SIMD build). */
export function simdAvailable(): boolean {
  try {
    return typeof WebAssembly === "object" && WebAssembly.validate(simdProbe);
  } catch {
    return false;
  }
}

/** What the module exports and this code calls. */
interface Argon2Exports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  /**
   * The reference `argon2_hash`: t, m (KiB), p, password pointer and length, salt pointer and
   * length, tag pointer and length, encoded pointer and length (0, 0: no encoded text), type,
   * version. Gives 0 on success, else the reference's error code.
   */
  argon2_hash(...args: number[]): number;
}

/** The reference's numbers of the Argon2 types used here. */
const argon2Type = { argon2d: 0, argon2id: 2 } as const;
const VERSION_13 = 0x13;

/** One derivation: passes, memory in KiB, lanes, the tag's length in bytes. */
export interface SimdArgon2Job {
  password: Uint8Array;
  salt: Uint8Array;
  timeCost: number;
  memoryKiB: number;
  parallelism: number;
  length: number;
  type: keyof typeof argon2Type;
}

function exportsOf(instance: WebAssembly.Instance): Argon2Exports {
  const x = instance.exports as Partial<Argon2Exports>;
  if (
    !(x.memory instanceof WebAssembly.Memory) ||
    typeof x._initialize !== "function" ||
    typeof x.malloc !== "function" ||
    typeof x.argon2_hash !== "function"
  ) {
    throw new KdfFailedError("argon2 module lacks its functions");
  }
  return x as Argon2Exports;
}

/**
 * One started instance of the module. Derivations run one after another, in this thread; one
 * that fails leaves the instance unusable (`usable` false), and its owner starts another.
 */
export class SimdArgon2 {
  readonly #x: Argon2Exports;
  /** The memory up to its last non-zero byte as the started module left it; above it, zeros. */
  readonly #pristine: Uint8Array;
  #usable = true;

  constructor(instance: WebAssembly.Instance) {
    this.#x = exportsOf(instance);
    this.#x._initialize();
    const heap = new Uint8Array(this.#x.memory.buffer);
    this.#pristine = heap.slice(0, lastNonZero(heap) + 1);
  }

  /** False once a derivation failed: the module's state can no longer be trusted. */
  get usable(): boolean {
    return this.#usable;
  }

  /** The memory of the module, which holds nothing between derivations. */
  get memory(): WebAssembly.Memory {
    return this.#x.memory;
  }

  /**
   * The tag of `job`. The caller's buffers are only read. Afterwards, or on a failure, the
   * module's memory is as it was at the start.
   * @throws KdfFailedError when the computation fails; the library's text is not kept
   */
  hash(job: SimdArgon2Job): Uint8Array {
    const x = this.#x;
    const failed = () => new KdfFailedError(`${job.type} derivation failed`);
    if (!this.#usable) throw failed();
    try {
      const password = x.malloc(job.password.length);
      const salt = x.malloc(job.salt.length);
      const tag = x.malloc(job.length);
      if (password === 0 || salt === 0 || tag === 0) throw new Error("no memory");
      const heap = new Uint8Array(x.memory.buffer);
      heap.set(job.password, password);
      heap.set(job.salt, salt);
      const code = x.argon2_hash(
        job.timeCost,
        job.memoryKiB,
        job.parallelism,
        password,
        job.password.length,
        salt,
        job.salt.length,
        tag,
        job.length,
        0,
        0,
        argon2Type[job.type],
        VERSION_13,
      );
      if (code !== 0) throw new Error(`argon2_hash gave ${code}`);
      // The memory may have grown during the computation: read it afresh.
      return new Uint8Array(x.memory.buffer).slice(tag, tag + job.length);
    } catch {
      this.#usable = false;
      throw failed();
    } finally {
      this.#restore();
    }
  }

  /**
   * Puts the whole memory back as it was at the start: the start's bytes, zeros above them.
   * This also resets the allocator kept in that memory, so every block is free again.
   */
  #restore(): void {
    const heap = new Uint8Array(this.#x.memory.buffer);
    heap.set(this.#pristine);
    heap.fill(0, this.#pristine.length);
  }
}

/** Index of the last non-zero byte (-1 when all are zero), read eight bytes at a time. */
function lastNonZero(heap: Uint8Array): number {
  const words = new BigUint64Array(heap.buffer, 0, heap.length >> 3);
  let i = words.length - 1;
  while (i >= 0 && words[i] === 0n) i--;
  let end = (i + 1) * 8;
  while (end > 0 && heap[end - 1] === 0) end--;
  return end - 1;
}

/** Starts an instance of the compiled module. */
export async function startSimdArgon2(module: WebAssembly.Module): Promise<SimdArgon2> {
  const instance = await WebAssembly.instantiate(module, {});
  return new SimdArgon2(instance);
}
