// The online voice's clip endpoint (translate_tts): real speech from
// espeak-ng when it is installed, else a silent clip as long as the speech
// would be, so players still report a duration, time updates and an end.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { html, type Reply } from "../../src/guide/local/reply.ts";

/** Which voice the clips have: real speech, silence, or speech when the program is there. */
export type TtsMode = "auto" | "espeak" | "silent";

/** The endpoint refuses longer texts, as the real one does. */
const MAX_CHARS = 200;
/** Speaking pace of the silent stand-in, in characters per second (a brisk English voice). */
const CHARS_PER_S = 14.5;

export function hasEspeak(): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((d) => d && existsSync(join(d, "espeak-ng")));
}

/** A silent mono 8-bit WAV of the given length. */
export function silentWav(seconds: number, rate = 8000): Uint8Array {
  const n = Math.max(1, Math.round(seconds * rate));
  const buf = new Uint8Array(44 + n);
  const v = new DataView(buf.buffer);
  const tag = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) buf[at + i] = s.charCodeAt(i);
  };
  tag(0, "RIFF");
  v.setUint32(4, 36 + n, true);
  tag(8, "WAVE");
  tag(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  tag(36, "data");
  v.setUint32(40, n, true);
  buf.fill(128, 44);
  return buf;
}

/** How long the silent clip of a text lasts, in seconds. */
export function clipSeconds(text: string): number {
  return 0.3 + text.length / CHARS_PER_S;
}

/** Speech of a text from espeak-ng; the text goes in on stdin, so it can never be read as an option. */
function espeak(text: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = spawn("espeak-ng", ["-v", "en-gb", "-s", "165", "--stdout"], {
      stdio: ["pipe", "pipe", "ignore"],
    });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (c: Buffer) => chunks.push(c));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0 && chunks.length) resolve(new Uint8Array(Buffer.concat(chunks)));
      else reject(new Error(`espeak-ng ended with ${code}`));
    });
    child.stdin.end(text);
  });
}

/** Answers one translate_tts request; `cache` keeps clips already made. */
export async function tts(p: URLSearchParams, mode: TtsMode, cache: Map<string, Uint8Array>): Promise<Reply> {
  const q = p.get("q") ?? "";
  if (!q.trim() || q.length > MAX_CHARS) {
    return html(
      "<!DOCTYPE html>\n<html lang=en><meta charset=utf-8><title>Error 400 (Bad Request)!!1</title><p><b>400.</b> <ins>That’s an error.</ins>",
      400,
    );
  }
  let clip = cache.get(q);
  if (!clip) {
    const real = mode === "espeak" || (mode === "auto" && hasEspeak());
    clip = real ? await espeak(q).catch(() => silentWav(clipSeconds(q))) : silentWav(clipSeconds(q));
    cache.set(q, clip);
  }
  return {
    status: 200,
    headers: {
      "content-type": "audio/wav",
      "cache-control": "private, max-age=86400",
      "content-length": String(clip.length),
    },
    body: clip,
  };
}
