import { describe, expect, it } from "vitest";
import { hear, type Pulse } from "../quiz/beat.ts";
import { outbox } from "../quiz/outbox.ts";
import { newShim, type Say } from "./shim.ts";

/** A stand-in socket with the heartbeat's ear on it, and what it said to its edge. */
function pulse() {
  const said: Say[] = [];
  const shim = newShim((s) => said.push(s));
  const p: Pulse = { ws: shim.ws, out: outbox(shim.ws), asks: [], since: 0, over: 0 };
  hear(p);
  return { shim, p, said };
}

describe("a stand-in socket's heartbeat", () => {
  it("carries the ping's payload to the edge, and only the pong that gives it back is life", () => {
    const { shim, p, said } = pulse();
    const ask = Buffer.from("ping-7f3a");
    p.asks.push(ask);
    shim.ws.ping(ask);
    expect(said).toEqual([{ k: "ping", d: ask.toString("base64") }]);
    // A pong with no payload, or another one, is no answer: still owed, and nothing thrown.
    shim.pong();
    shim.pong(Buffer.from("alive!"));
    expect(p.since).toBe(0);
    shim.pong(Buffer.from(said[0]?.k === "ping" ? (said[0].d ?? "") : "", "base64"));
    expect(p.since).toBeUndefined();
    expect(p.asks).toEqual([]);
  });
});
