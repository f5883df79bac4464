// @vitest-environment node
// The demo's controls of the real quiz server, as the simulated companion calls them.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quizControl } from "../../server/quiz/control.ts";
import { connect, is } from "../../server/quiz/testing/client.ts";
import { fakeDist } from "../../server/quiz/testing/serve.ts";
import { answerQuiz, MAX_BODY } from "./quiz.ts";

/**
 * One built site, one data folder and one control serve the tests below, so what a test starts or
 * saves is still there for the next. A test that starts the server therefore stops it again.
 */
const dist = fakeDist();
const dir = mkdtempSync(join(tmpdir(), "quiz-ctl-"));
const ctl = quizControl({ dist, dir, port: 0, host: "127.0.0.1", advertise: ["127.0.0.1"] });
let http: Server;
let base: string;

beforeAll(async () => {
  // Requests go straight to answerQuiz, without the page server's own checks, so each refusal
  // tested here comes from answerQuiz itself.
  http = createServer((req, res) => answerQuiz(ctl, req, res, { "x-content-type-options": "nosniff" }));
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  // The path must hold the prefix: answerQuiz cuts that many characters off it without comparing
  // them, and takes what is left as the operation.
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/_quiz/`;
});
// The quiz server is stopped before the folders it was given are deleted.
afterAll(async () => {
  await ctl.stop();
  await new Promise((done) => http.close(done));
  rmSync(dist, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts one operation and reads the answer as JSON, which works for refusals too, since answerQuiz
 * writes its errors as JSON. `type` is there for the test that sends another content type.
 */
const post = async (op: string, body: unknown = {}, type = "application/json") => {
  const r = await fetch(`${base}${op}`, {
    method: "POST",
    headers: { "content-type": type },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};

describe("the demo's quiz controls", () => {
  it("start, report, store a list and stop the real server; only its own address gets the host secret", async () => {
    // These figures hold only before anything is saved in the fresh folder: the later steps change
    // both the count and `synced`.
    expect((await post("status")).body).toEqual({
      running: false,
      quizzes: 3,
      synced: false,
      urls: [],
      own: 0,
    });
    await post("start");
    // The port and secret are read from the control in this process, to compare with what the
    // endpoints give out.
    const s = ctl.server();
    expect(s).toBeDefined();
    const st = (await post("status")).body;
    expect(st).toMatchObject({ running: true, urls: [`http://127.0.0.1:${s?.port}/`] });
    // The server's own address comes back with the secret in its fragment; the other site's
    // address below comes back unchanged.
    const own = String((await post("open", { url: `http://127.0.0.1:${s?.port}/` })).body.url);
    expect(own).toBe(`http://127.0.0.1:${s?.port}/#host=${s?.secret}`);
    const other = "https://tillbrook.app/quiz/";
    expect((await post("open", { url: other })).body.url).toBe(other);

    // A real host client connects before any list is saved, so the `quizzes` messages awaited
    // below are the ones a host screen would get when the list changes.
    const host = await connect(`http://127.0.0.1:${s?.port}/`);
    host.send({ t: "host", secret: s?.secret });
    await host.next(is("host"));
    // The second quiz has neither title nor questions. `save` drops it and keeps the first, hence
    // `kept: 1`, whereas `own` further down refuses a whole file for one fault.
    const list = [
      { id: "a", title: "A", questions: [{ q: "Yes?", a: ["Yes", "No"], ok: 0 }] },
      { id: "bad", title: "", questions: [] },
    ];
    expect((await post("save", { json: JSON.stringify(list) })).body).toEqual({ kept: 1 });
    expect((await post("status")).body).toMatchObject({ quizzes: 1, synced: true });
    // The host screen open now offers the new list at once.
    await host.next(is("quizzes", (m) => JSON.stringify(m.list) === '[{"id":"a","title":"A","count":1}]'));
    // An empty list and one over 5 MB leave it as it is; the second is told why in plain words.
    expect((await post("save", { json: "[]" })).body).toEqual({ kept: 0 });
    // The title alone is 6 MB: over the list's 5 MB, but under MAX_BODY at 12 MB. The body is
    // therefore read and parsed, and the refusal is the list's 400, not the 413 of an oversized
    // body.
    const big = await post("save", {
      json: JSON.stringify([{ id: "b", title: "x".repeat(6 * 1024 * 1024) }]),
    });
    expect(big).toEqual({ status: 400, body: { error: "The quiz list is larger than 5 MB." } });
    expect((await post("status")).body).toMatchObject({ quizzes: 1, synced: true });
    // The family's own quizzes go beside the list; a bad one is refused with what is wrong.
    const mine = [{ id: "mine", title: "Ours", questions: [{ q: "Who?", a: ["Us", "Them"], ok: 0 }] }];
    expect((await post("own", { json: JSON.stringify(mine) })).body).toEqual({
      json: JSON.stringify(mine),
      kept: 1,
    });
    await host.next(is("quizzes", (m) => JSON.stringify(m.list).includes('"id":"mine"')));
    // The same quiz twice gives a repeated id. The count read back afterwards, with no `json`
    // sent, is still 1: the refused file did not replace the one stored before.
    expect(await post("own", { json: JSON.stringify([...mine, ...mine]) })).toEqual({
      status: 400,
      body: { error: "The file holds two quizzes with the id “mine”." },
    });
    expect((await post("own")).body.kept).toBe(1);
    await post("stop");
    expect((await post("status")).body.running).toBe(false);
  });

  it.each(["rebound.example:4181", "127.0.0.1.evil.example", "localhost.evil.example:80"])(
    "answers a request naming the host %j, as a rebinding page does, with 403 and no secret",
    async (name) => {
      // The server has to be running, or there would be no secret for the answer to give away.
      await post("start");
      // Node's `request` connects to the address in `base` while sending the Host header given
      // here.
      const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
        const r = request(
          `${base}open`,
          { method: "POST", headers: { "content-type": "application/json", host: name } },
          (res) => {
            let body = "";
            res.on("data", (c) => {
              body += c;
            });
            res.on("end", () => done({ status: res.statusCode ?? 0, body }));
          },
        );
        r.on("error", fail);
        r.end(JSON.stringify({ url: `http://127.0.0.1:${ctl.server()?.port}/` }));
      });
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain(ctl.server()?.secret ?? "?");
      // Stopped again because a later test expects to find no server running.
      await post("stop");
    },
  );

  it("says in plain words why the server could not start: its port taken", async () => {
    // Port 0 finds a free port, and this server holds it while the control tries the same one on
    // the same address.
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    const port = (taken.address() as AddressInfo).port;
    const busy = quizControl({ dist, dir, port, host: "127.0.0.1", warn: () => {} });
    await expect(busy.start()).rejects.toThrow(
      `Another app is using port ${port}: the quiz cannot start on it.`,
    );
    expect(busy.server()).toBeUndefined();
    await new Promise((done) => taken.close(done));
  });

  it("takes JSON posts only, so a form on another site cannot drive it", async () => {
    // Method and content type are checked before the operation is looked at, so a plain-text
    // `start` gets 405 and starts nothing, as the last line confirms. An unknown operation gets
    // its 404 only as a proper JSON post.
    expect((await post("start", {}, "text/plain")).status).toBe(405);
    expect((await fetch(`${base}status`)).status).toBe(405);
    expect((await post("nothing")).status).toBe(404);
    expect(ctl.server()).toBeUndefined();
  });

  // One byte over the limit, sent in two ways: a declared length can be refused from the header
  // alone, while a chunked body gives no length in advance, so its size shows only as it arrives.
  it.each([
    ["says its length", { "content-length": String(MAX_BODY + 1) }],
    ["comes in chunks", { "transfer-encoding": "chunked" }],
  ])("answers a body past the limit that %s with 413, unread, and goes on answering", async (_, sized) => {
    const answer = await new Promise<{ status: number; connection: string | undefined; body: string }>(
      (done, fail) => {
        const r = request(
          `${base}save`,
          { method: "POST", headers: { "content-type": "application/json", ...sized } },
          (res) => {
            const parts: Buffer[] = [];
            res.on("data", (c: Buffer) => parts.push(c));
            res.on("end", () =>
              done({
                status: res.statusCode ?? 0,
                connection: res.headers.connection,
                body: Buffer.concat(parts).toString(),
              }),
            );
          },
        );
        // The sender may still be writing when the connection goes: only the answer matters here.
        r.on("error", () => {});
        // After an answer this changes nothing, since a promise settles once. Without one, the
        // test fails at once instead of waiting for its time limit.
        r.on("close", () => fail(new Error("no answer")));
        r.end("x".repeat(MAX_BODY + 1));
      },
    );
    expect(answer).toEqual({ status: 413, connection: "close", body: '{"error":"Too large"}' });
    // A new request still works, so the refusal ended one connection and not the server.
    expect((await post("status")).status).toBe(200);
  });
});
