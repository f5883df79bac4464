// Join codes, host secrets and what is kept of them: a short code a family
// types, a long secret only the host's tab holds, and its digest, which is all
// the server keeps of it.

import { createHash, randomBytes, randomInt } from "node:crypto";

/** Letters and digits that cannot be taken for one another (no 0/O, 1/I/L, 5/S, 2/Z). */
export const ALPHABET = "ABCDEFGHJKMNPQRTUVWXY346789";
/** How long a join code is. */
export const CODE_LENGTH = 6;

/** A new join code, drawn at random. */
export function newCode(): string {
  let s = "";
  for (let i = 0; i < CODE_LENGTH; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/** A code as typed (any case, spaces or dashes between) in its own form, or undefined when it cannot be one. */
export function readCode(typed: unknown): string | undefined {
  if (typeof typed !== "string" || typed.length > 40) return undefined;
  const s = typed.toUpperCase().replace(/[\s-]+/g, "");
  return s.length === CODE_LENGTH && [...s].every((c) => ALPHABET.includes(c)) ? s : undefined;
}

/** A new host secret: 24 random bytes, as the phone's server makes them. */
export function newSecret(): string {
  return randomBytes(24).toString("base64url");
}

/** What is kept of a secret: its SHA-256, which the host's secret is compared with as it arrives. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret).digest("base64url");
}
