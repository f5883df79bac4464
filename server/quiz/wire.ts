// The messages of the quiz protocol as types, and the one reader of what a
// client sends: anything that is not one of these, exactly, is refused.
// PROTOCOL.md is the description of record; this file follows it.

/** The largest message a client may send, in bytes; a longer one closes its connection. */
export const MAX_MESSAGE = 16 * 1024;

/** What a client may send. */
export type ClientMessage =
  | { t: "join"; name: string }
  | { t: "rejoin"; token: string }
  | { t: "answer"; index: number; choice: number }
  | { t: "host"; secret: string }
  | { t: "pick"; quiz: string }
  | { t: "remove"; id: string }
  | { t: "ping" }
  | { t: HostCommand };

/** The host's own commands without fields, as the game names them. */
export const HOST_COMMANDS = ["start", "next", "pause", "resume", "end", "again", "fresh"] as const;

/** One of the host's own commands. */
export type HostCommand = (typeof HOST_COMMANDS)[number];

/** Whether the message type `t` is one of the host's own commands. */
export function isHostCommand(t: string): t is HostCommand {
  return (HOST_COMMANDS as readonly string[]).includes(t);
}

/** Why the server refused a message; see PROTOCOL.md. */
export type ErrorCode = "bad-message" | "not-host" | "busy" | "no-quiz" | "not-joined" | "no-seat";

/** Close codes the server ends a connection with. */
export const CLOSE = {
  /** The server is stopping: the quiz has ended. */
  ended: 1001,
  /** The server is stopping with the game kept: it comes back when the server starts again. */
  kept: 1012,
  /** Nothing said of who it is in time: a page opens a new connection when it has something to say. */
  quiet: 4000,
  /** The host took this player out of the game. */
  removed: 4001,
  /** A binary frame. */
  binary: 1003,
  /** A message that is not one of the protocol's. */
  bad: 1008,
  /** Too many players or joins at once: try again later. */
  busy: 1013,
  /** A wrong host secret. */
  notHost: 4003,
} as const;

const str = (v: unknown, max: number): v is string => typeof v === "string" && v.length <= max;
const int = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < 1e6;

/** The message a text frame holds, or nothing for anything else. */
export function readMessage(text: string): ClientMessage | undefined {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== "object" || Array.isArray(m)) return undefined;
  const o = m as Record<string, unknown>;
  switch (o.t) {
    case "join":
      return str(o.name, MAX_MESSAGE) ? { t: "join", name: o.name } : undefined;
    case "rejoin":
      return str(o.token, 200) ? { t: "rejoin", token: o.token } : undefined;
    case "answer":
      return int(o.index) && int(o.choice) ? { t: "answer", index: o.index, choice: o.choice } : undefined;
    case "host":
      return str(o.secret, 200) ? { t: "host", secret: o.secret } : undefined;
    case "pick":
      return str(o.quiz, 200) ? { t: "pick", quiz: o.quiz } : undefined;
    case "remove":
      return str(o.id, 20) ? { t: "remove", id: o.id } : undefined;
    case "ping":
      return { t: "ping" };
    default:
      return typeof o.t === "string" && isHostCommand(o.t) ? { t: o.t } : undefined;
  }
}
