// Just enough Overpass QL to read the guide's map queries: settings, unions,
// nwr/node/way/rel/area statements with tag filters and around-filters,
// is_in, named sets and out with its modifiers.

/** A tag condition. */
export interface TagFilter {
  key: string;
  /**
   * "has" and "not" test only whether the key is present and carry no value; the other four come
   * with `value`, and `re` is set just for "~" and "!~".
   */
  op: "has" | "not" | "=" | "!=" | "~" | "!~";
  value?: string;
  re?: RegExp;
}

export interface Around {
  radius: number;
  lat: number;
  lon: number;
}

/**
 * A query without `from` names no input set, while "out" carries one in every case, "_" if the
 * text gives none. `into` likewise falls back to "_".
 */
export type Stmt =
  | { kind: "query"; types: string[]; from?: string; tags: TagFilter[]; around: Around[]; into: string }
  | { kind: "is_in"; lat: number; lon: number; into: string }
  | { kind: "union"; body: Stmt[]; into: string }
  | { kind: "out"; from: string; verbosity: string; geometry: string; limit?: number };

export interface Query {
  settings: Record<string, string>;
  body: Stmt[];
}

/** A query the server refuses: the message goes into its error page. */
export class QueryError extends Error {}

type Tok = { t: "word" | "str" | "num" | "sym"; v: string };

/**
 * Turns the text into tokens, dropping blanks and comments. Strings lose their quotes here, so the
 * parser tells `"out"` from `out` by the token's `t`.
 */
function lex(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (c === "/" && src[i + 1] === "*") {
      // A comment that is never closed swallows the rest of the text instead of raising an error.
      const end = src.indexOf("*/", i + 2);
      i = end < 0 ? src.length : end + 2;
    } else if (c === '"' || c === "'") {
      let v = "";
      i++;
      while (i < src.length && src[i] !== c) {
        // A backslash is dropped and the character after it taken as it is, so `"a\"b"` gives a"b
        // and the inner quote does not end the string.
        if (src[i] === "\\" && i + 1 < src.length) i++;
        v += src[i];
        i++;
      }
      if (i >= src.length) throw new QueryError("line 1: parse error: unterminated string");
      i++;
      out.push({ t: "str", v });
    } else if (/[0-9]/.test(c) || ((c === "-" || c === ".") && /[0-9.]/.test(src[i + 1] ?? ""))) {
      // A minus gets here only before a digit or a dot, which leaves "->" to the symbol branch.
      // `-2.5e3` is one token; `5.` gives 5 and leaves the dot for the next round.
      const m = /^-?\d*\.?\d+(?:[eE][-+]?\d+)?/.exec(src.slice(i));
      if (!m) throw new QueryError(`line 1: parse error: unexpected "${c}"`);
      out.push({ t: "num", v: m[0] });
      i += m[0].length;
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i)) as RegExpExecArray;
      out.push({ t: "word", v: m[0] });
      i += m[0].length;
    } else {
      // Pairs must be tried before single characters: split into "!" and "=", `!=` would no longer
      // match the operator list in `tagFilter`.
      const two = src.slice(i, i + 2);
      if (two === "->" || two === "!=" || two === "!~") {
        out.push({ t: "sym", v: two });
        i += 2;
      } else {
        out.push({ t: "sym", v: c });
        i++;
      }
    }
  }
  return out;
}

const TYPES: Record<string, string[]> = {
  node: ["node"],
  way: ["way"],
  rel: ["relation"],
  relation: ["relation"],
  nwr: ["node", "way", "relation"],
  nw: ["node", "way"],
  wr: ["way", "relation"],
  nr: ["node", "relation"],
  area: ["area"],
};

/** Parses a query text; throws `QueryError` with a message in the server's words. */
export function parse(src: string): Query {
  const toks = lex(src);
  let i = 0;
  const peek = (k = 0) => toks[i + k];
  // Quotes the token at the cursor, so call it before stepping past the offending one. The `never`
  // type lets callers write `return fail(...)` and still narrow the token.
  const fail = (what: string): never => {
    const at = peek();
    throw new QueryError(`line 1: parse error: ${what}${at ? ` near "${at.v}"` : " at the end"}`);
  };
  // Steps forward only on a match, so it works both as a test and as a read. A quoted "(" is no
  // match, because the token type is compared too.
  const sym = (v: string) => {
    const t = peek();
    if (t?.t === "sym" && t.v === v) {
      i++;
      return true;
    }
    return false;
  };
  const need = (v: string) => {
    if (!sym(v)) fail(`"${v}" expected`);
  };
  const num = (): number => {
    const t = peek();
    if (t?.t !== "num") return fail("number expected");
    i++;
    return Number(t.v);
  };
  // Bare words and numbers count as text, which lets `[timeout:25]` and `[amenity=cafe]` do
  // without quotes.
  const text = (): string => {
    const t = peek();
    if (t?.t !== "str" && t?.t !== "word" && t?.t !== "num") return fail("string expected");
    i++;
    return t.v;
  };
  const setName = (): string => {
    need(".");
    const t = peek();
    if (t?.t !== "word") return fail("set name expected");
    i++;
    return t.v;
  };
  const into = () => (sym("->") ? setName() : "_");

  const settings: Record<string, string> = {};
  // Looks three tokens ahead for bracket, word and colon before it consumes anything. A repeated
  // setting keeps its last value.
  while (peek()?.v === "[" && peek(1)?.t === "word" && peek(2)?.v === ":") {
    i++;
    const k = text();
    need(":");
    settings[k] = text();
    need("]");
  }
  // One semicolon closes the whole run of settings, as in `[out:json][timeout:25];`, and it is
  // required only if there were some.
  if (Object.keys(settings).length) need(";");

  // The caller has already consumed the opening bracket; the closing one is consumed here.
  const tagFilter = (): TagFilter => {
    if (sym("!")) {
      const key = text();
      need("]");
      return { key, op: "not" };
    }
    const key = text();
    let f: TagFilter = { key, op: "has" };
    for (const op of ["=", "!=", "~", "!~"] as const) {
      if (sym(op)) {
        const value = text();
        f = { key, op, value };
        if (op === "~" || op === "!~") {
          let ci = false;
          if (sym(",")) {
            if (peek()?.v !== "i") fail('"i" expected');
            i++;
            ci = true;
          }
          try {
            // Compiled while parsing, so a bad pattern is reported as a `QueryError` before any
            // statement is run. `["name"~"^bar",i]` gives /^bar/i.
            f.re = new RegExp(value, ci ? "i" : "");
          } catch {
            throw new QueryError(`line 1: parse error: invalid regular expression "${value}"`);
          }
        }
        break;
      }
    }
    need("]");
    return f;
  };

  // Reads one statement with its closing semicolon and calls itself for the members of a union, so
  // unions may nest. It either consumes tokens or throws, which keeps the loops around it from
  // hanging.
  const statement = (): Stmt => {
    if (sym("(")) {
      const body: Stmt[] = [];
      while (!sym(")")) {
        if (!peek()) fail('")" expected');
        body.push(statement());
      }
      const s: Stmt = { kind: "union", body, into: into() };
      need(";");
      return s;
    }
    let from = "_";
    if (peek()?.v === ".") from = setName();
    const w = peek();
    if (w?.t !== "word") return fail("statement expected");
    i++;
    if (w.v === "out") {
      let verbosity = "body";
      let geometry = "";
      let limit: number | undefined;
      // Modifiers come in any order and a later one replaces an earlier one of its group: `out
      // tags center 50;` gives verbosity "tags", geometry "center" and limit 50. The order words
      // `qt` and `asc` are accepted but not recorded.
      while (!sym(";")) {
        const t = peek();
        if (!t) fail('";" expected');
        if (t?.t === "num") limit = num();
        else {
          const m = text();
          if (["ids", "skel", "body", "tags", "meta"].includes(m)) verbosity = m;
          else if (["center", "geom", "bb"].includes(m)) geometry = m;
          else if (!["qt", "asc"].includes(m)) fail(`unknown output mode "${m}"`);
        }
      }
      return limit === undefined
        ? { kind: "out", from, verbosity, geometry }
        : { kind: "out", from, verbosity, geometry, limit };
    }
    if (w.v === "is_in") {
      need("(");
      const lat = num();
      need(",");
      const lon = num();
      need(")");
      const s: Stmt = { kind: "is_in", lat, lon, into: into() };
      need(";");
      return s;
    }
    const types = TYPES[w.v];
    if (!types) return fail(`unknown type "${w.v}"`);
    const q: Extract<Stmt, { kind: "query" }> = { kind: "query", types, tags: [], around: [], into: "_" };
    // A set written after the type, as in `node.a`, takes precedence over one written before the
    // statement.
    if (peek()?.v === ".") q.from = setName();
    else if (from !== "_") q.from = from;
    // Filters may repeat and mix in any order. The first token that starts neither kind ends the
    // loop, so an unsupported filter such as a bounding box then fails on the missing semicolon.
    for (;;) {
      if (sym("[")) q.tags.push(tagFilter());
      else if (peek()?.v === "(" && peek(1)?.v === "around") {
        i += 2;
        need(":");
        const radius = num();
        need(",");
        const lat = num();
        need(",");
        const lon = num();
        need(")");
        q.around.push({ radius, lat, lon });
      } else break;
    }
    q.into = into();
    need(";");
    return q;
  };

  const body: Stmt[] = [];
  while (peek()) body.push(statement());
  // Reached also by a text that holds nothing but blanks, comments or settings.
  if (!body.length) throw new QueryError("line 1: parse error: empty query");
  return { settings, body };
}
