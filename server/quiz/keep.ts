// The game under way kept on disk as it changes, so that the phone stopping the server (or killing
// the app in the background) loses no one's score: one write at a time, the newest state next, and
// the file gone once there is nothing worth keeping.

import { keep, worthKeeping } from "../../src/game/saved.ts";
import type { Game } from "../../src/game/types.ts";
import { dropGame, type Files, writeGame } from "./store.ts";

export interface Keeper {
  /** The game changed: keep it, as it stands once the write under way is done. */
  changed(game: Game): void;
  /** Waits for the writes asked for so far; answers whether a game is kept. */
  settle(): Promise<boolean>;
}

export function keeper(dir: string, now: () => number, warn: (text: string) => void, fs?: Files): Keeper {
  let next: (() => Promise<void>) | undefined;
  let busy: Promise<void> | undefined;
  let kept = false;
  let said = false;
  const run = async () => {
    while (next) {
      const job = next;
      next = undefined;
      try {
        await job();
      } catch (e) {
        // The game goes on; a later change tries again. Said once, not at every answer.
        if (!said) warn(`The quiz could not be kept on disk: ${(e as Error).message}`);
        said = true;
      }
    }
    busy = undefined;
  };
  return {
    changed(game) {
      // Written out when its turn comes, so that a burst of answers costs one write, not one each.
      next = async () => {
        const text = worthKeeping(game) ? JSON.stringify(keep(game, now())) : undefined;
        if (text === undefined) await dropGame(dir, fs);
        else await writeGame(dir, text, fs);
        kept = text !== undefined;
      };
      busy ??= run();
    },
    async settle() {
      while (busy) await busy;
      return kept;
    },
  };
}
