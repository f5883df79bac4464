// What a handler gives back, and the small helpers every handler uses.

/** A finished answer. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
}

/** One request as the answerer sees it, whichever way it came in. */
export interface Req {
  method: string;
  url: URL;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(body),
  };
}

export function html(body: string, status: number, headers: Record<string, string> = {}): Reply {
  return { status, headers: { "content-type": "text/html; charset=utf-8", ...headers }, body };
}

export function plain(body: string, status: number, headers: Record<string, string> = {}): Reply {
  return { status, headers: { "content-type": "text/plain; charset=utf-8", ...headers }, body };
}

/** The query of a GET, or the form fields of a POST, as one parameter list. */
export function params(req: Req): URLSearchParams {
  const p = new URLSearchParams(req.url.search);
  if (req.method === "POST" && req.body) {
    for (const [k, v] of new URLSearchParams(req.body)) p.append(k, v);
  }
  return p;
}

/** A stable 40-digit hex digest of a text (FNV-1a, widened): stands in for the hashes real answers carry. */
export function hexOf(text: string): string {
  let out = "";
  for (let round = 0; round < 5; round++) {
    let h = 0x811c9dc5 ^ round;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    out += h.toString(16).padStart(8, "0");
  }
  return out;
}

/** Markup-safe text, as a server writes outside text into an HTML page or snippet. */
export function escHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
