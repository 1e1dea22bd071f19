/**
 * The live sign-in codes of the home screen: every code element in view is written once a
 * second while the vault stays open.
 * @module
 */
import type { ScreenContext } from "../../shell/context";
import { totpCode, totpParams, totpSecondsLeft } from "../../tools/totp";
import type { EntryView, Vault } from "../../vault";

/** What a tick needs of one entry's secret; its period is read on the first tick. */
interface CodeSource {
  secret: string;
  period?: number | null;
}

/** The period in force for a secret, or null for one that does not parse. */
function periodOf(source: CodeSource): number | null {
  if (source.period === undefined) {
    try {
      source.period = totpParams(source.secret).period;
    } catch {
      source.period = null;
    }
  }
  return source.period;
}

/** A code element's entry id. */
function codeEntryId(code: HTMLElement): string {
  return code.dataset.entryId ?? "";
}

/** Replaces an element's one text, reusing its text node. */
function setText(node: HTMLElement, text: string): void {
  const first = node.firstChild;
  if (first instanceof Text && first === node.lastChild) first.data = text;
  else node.textContent = text;
}

/**
 * Refreshes the codes of `targets` every second, in `totpTimer`, while this vault is open. The
 * codes of one tick are computed together and written in screen order; a code that cannot be
 * computed leaves its element as it was. `eachTick` runs first on every tick: what lives only as
 * long as the screen does without a timer of its own. Gives the function that writes given code
 * elements at once: the screen's first codes once it is drawn, one just put on the screen.
 */
export function startCodeRefresh(
  ctx: ScreenContext,
  vault: Vault,
  entries: readonly EntryView[],
  targets: () => HTMLElement[],
  eachTick: () => void = () => undefined,
): (codes: readonly HTMLElement[]) => Promise<void> {
  // The secrets by entry, gathered on the first write.
  let sources: Map<string, CodeSource> | null = null;
  const sourceOf = (id: string): CodeSource | undefined => {
    if (!sources) {
      sources = new Map();
      for (const entry of entries) {
        if (entry.totp_secret !== "") sources.set(entry.id, { secret: entry.totp_secret });
      }
    }
    return sources.get(id);
  };
  const write = async (codes: readonly HTMLElement[]) => {
    if (ctx.state.session !== vault) return;
    const now = ctx.nowSeconds();
    const pending = codes.map((code) => {
      const source = sourceOf(codeEntryId(code));
      const period = source ? periodOf(source) : null;
      if (!source || period === null) return null;
      const left = totpSecondsLeft(period, now);
      return totpCode(source.secret, now).then(
        (value) => `Code: ${value} (${left}s)`,
        () => null,
      );
    });
    for (let i = 0; i < codes.length; i++) {
      const text = await pending[i];
      if (ctx.state.session !== vault) return;
      if (text) setText(codes[i]!, text);
    }
  };
  ctx.state.totpTimer = ctx.services.repeatingTimers.set(() => {
    eachTick();
    void write(targets());
  }, 1000);
  return write;
}
