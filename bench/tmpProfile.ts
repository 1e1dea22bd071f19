/*
 * Profiles the `draws` function of a bench page over the Chrome DevTools Protocol: after `prep`
 * and a warm-up of 10, it runs `draws(60)` under the CPU profiler, writes the profile as JSON and
 * logs a median. It then runs `draws(40)` with the profiler stopped, for a figure without its
 * overhead.
 */
import { writeFileSync } from "node:fs";
import { inBenchPage } from "./benchPage";

await inBenchPage(
  {
    path: "bench/pages/tmpProfile.html",
    projectConfig: true,
    viewport: { width: 1280, height: 4000 },
  },
  () => typeof window.prep === "function",
  async (page) => {
    await page.evaluate(() => window.prep());
    const warm = await page.evaluate(() => window.draws(10));
    console.log("warm", warm.map((x) => x.toFixed(1)).join(" "));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, and it has to be set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    await cdp.send("Profiler.start");
    const t = await page.evaluate(() => window.draws(60));
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync("/tmp/hd/prof.json", JSON.stringify(profile));
    t.sort((a, b) => a - b);
    console.log("median", t[30]);
    await page.evaluate(() => {
      (globalThis as any).__all = [];
    });
    const t2 = await page.evaluate(() => window.draws(40));
    t2.sort((a, b) => a - b);
    console.log("median (no profiler)", t2[20]);
    console.log(await page.evaluate(() => (window as any).marks()));
    console.log(await page.evaluate(() => window.floors(40)));
  },
);
