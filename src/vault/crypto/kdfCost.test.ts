/*
 * Checks `kdfCostRatio` against parameter sets whose ratios are worked out by hand, then checks
 * that `estimateKdfSeconds` grows by that same ratio. The estimates run a real calibration
 * derivation, so they are compared with one another and not with an expected duration.
 */
import { describe, expect, it } from "vitest";
import { estimateKdfSeconds, kdfCostRatio, slowKdfCostRatio } from "./kdfCost";
import { defaultSlotKdf, type KdfParams, kdfParamBounds } from "./kdfParams";

describe("kdfCostRatio", () => {
  it.each<[string, KdfParams, number]>([
    ["the default", defaultSlotKdf, 1],
    ["twice the passes", { ...defaultSlotKdf, time_cost: 6 }, 2],
    ["four times the memory", { ...defaultSlotKdf, memory_cost: 262144 }, 4],
    ["more lanes, which share the memory", { ...defaultSlotKdf, parallelism: 64 }, 1],
    ["the largest a file may ask for", kdfParamBounds, (64 * 1048576) / (3 * 65536)],
    ["one pass over 64 KiB", { time_cost: 1, memory_cost: 64, parallelism: 1 }, 1 / 3072],
  ])("%s", (_, params, ratio) => {
    expect(kdfCostRatio(params)).toBeCloseTo(ratio, 12);
  });

  it("calls a slow unlock one above four times the default", () => {
    expect(slowKdfCostRatio).toBe(4);
    // Four times the memory gives exactly 4, which is not above the limit. Thirteen passes give 13
    // / 3, about 4.33, which is.
    expect(kdfCostRatio({ ...defaultSlotKdf, memory_cost: 262144 }) > slowKdfCostRatio).toBe(false);
    expect(kdfCostRatio({ ...defaultSlotKdf, time_cost: 13 }) > slowKdfCostRatio).toBe(true);
  });
});

describe("estimateKdfSeconds", () => {
  it("scales one calibration linearly by passes and memory", async () => {
    const base = await estimateKdfSeconds(defaultSlotKdf);
    expect(base).toBeGreaterThan(0);
    expect(Number.isFinite(base)).toBe(true);
    expect(await estimateKdfSeconds(kdfParamBounds)).toBeCloseTo(
      base * kdfCostRatio(kdfParamBounds),
      9,
    );
    // Exact equality holds because the measured rate is kept between calls and the lanes do not
    // enter the formula.
    expect(await estimateKdfSeconds({ ...defaultSlotKdf, parallelism: 1 })).toBe(base);
  });
});
