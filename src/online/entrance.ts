// The online quiz's entrance on the website: "Join" checks a typed code with
// the site and opens that room's guest page, which joins with the name typed
// here; "Host a quiz" makes a room of one of the site's quizzes or of a quiz
// file brought along, and opens its host screen with the room's secret in the
// address's fragment, which no request carries.

import { NAME_KEY } from "../party/guest.ts";
import type { Win } from "../util/win.ts";

export interface Entrance {
  win: Win;
}

/** A quiz of the site's, as the site lists them. */
interface Offered {
  id: string;
  title: string;
  count: number;
}

const UNREACHABLE = "The quiz site cannot be reached. Check the connection and try again.";
const NO_NAME = "Please type a name.";
const NO_CODE = "Please type the code the host shows.";
const BAD_FILE = "That file is not a quiz file (it needs to be JSON).";

function el<T extends HTMLElement>(e: Entrance, id: string): T {
  return e.win.document.getElementById(id) as T;
}

function problem(e: Entrance, id: string, text: string): void {
  el(e, id).textContent = text;
}

/** A request to the site, answered as JSON; a failure to reach it, or a reply that is not JSON, throws. */
async function ask(
  e: Entrance,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: Record<string, unknown> }> {
  const init: RequestInit = { cache: "no-store" };
  if (body !== undefined) {
    init.method = "POST";
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(body);
  }
  const r = await e.win.fetch(path, init);
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

const said = (data: Record<string, unknown>) => (typeof data.error === "string" ? data.error : UNREACHABLE);

async function join(e: Entrance): Promise<void> {
  const code = el<HTMLInputElement>(e, "code").value.trim();
  const name = el<HTMLInputElement>(e, "name").value.trim();
  if (!code) return problem(e, "joinproblem", NO_CODE);
  if (!name) return problem(e, "joinproblem", NO_NAME);
  problem(e, "joinproblem", "");
  let r: Awaited<ReturnType<typeof ask>>;
  try {
    r = await ask(e, `/api/rooms/${encodeURIComponent(code)}`);
  } catch {
    return problem(e, "joinproblem", UNREACHABLE);
  }
  if (r.status !== 200 || typeof r.data.code !== "string") return problem(e, "joinproblem", said(r.data));
  try {
    e.win.sessionStorage.setItem(`${NAME_KEY}.${r.data.code}`, name);
  } catch {
    // The room's page then asks for the name itself.
  }
  e.win.location.assign(`/party/?room=${r.data.code}`);
}

async function host(e: Entrance): Promise<void> {
  const file = el<HTMLInputElement>(e, "file").files?.[0];
  let body: unknown = { quiz: el<HTMLSelectElement>(e, "pick").value };
  if (file) {
    try {
      body = { list: JSON.parse(await file.text()) };
    } catch {
      return problem(e, "hostproblem", BAD_FILE);
    }
  }
  problem(e, "hostproblem", "");
  let r: Awaited<ReturnType<typeof ask>>;
  try {
    r = await ask(e, "/api/rooms", body);
  } catch {
    return problem(e, "hostproblem", UNREACHABLE);
  }
  const { code, secret } = r.data;
  if (r.status !== 201 || typeof code !== "string" || typeof secret !== "string")
    return problem(e, "hostproblem", said(r.data));
  e.win.location.assign(`/party/?room=${code}#host=${secret}`);
}

async function offer(e: Entrance): Promise<void> {
  const pick = el<HTMLSelectElement>(e, "pick");
  try {
    const r = await ask(e, "/api/quizzes");
    const list = Array.isArray(r.data) ? (r.data as unknown as Offered[]) : [];
    pick.replaceChildren(
      ...list.map((q) => {
        const o = e.win.document.createElement("option");
        o.value = q.id;
        o.textContent = `${q.title} (${q.count} questions)`;
        return o;
      }),
    );
  } catch {
    problem(e, "hostproblem", UNREACHABLE);
  }
}

export function startEntrance(win: Win): Entrance {
  const e: Entrance = { win };
  // A shared link may carry the code: `/online/?code=ABC123`.
  const code = new URLSearchParams(win.location.search).get("code");
  if (code) el<HTMLInputElement>(e, "code").value = code.slice(0, 12);
  el(e, "joinform").addEventListener("submit", (ev) => {
    ev.preventDefault();
    void join(e);
  });
  el(e, "hostform").addEventListener("submit", (ev) => {
    ev.preventDefault();
    void host(e);
  });
  void offer(e);
  return e;
}
