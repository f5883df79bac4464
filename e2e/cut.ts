// A line between a browser and a server that the test can cut without a word, as a phone's
// Wi-Fi drops: bytes stop in both directions, nothing is closed, and new connections fail until
// it is mended.

import type { AddressInfo } from "node:net";
import { createServer, type Socket, connect as tcp } from "node:net";

export interface Cut {
  /** The address to open in the browser in place of the server's. */
  url: string;
  cut(): void;
  mend(): void;
  close(): Promise<void>;
}

export async function cuttable(port: number): Promise<Cut> {
  let down = false;
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((near) => {
    if (down) return near.destroy();
    const far = tcp(port, "127.0.0.1");
    const pair: [Socket, Socket] = [near, far];
    pairs.add(pair);
    let dead = false;
    const pass = (to: Socket) => (d: Buffer) => {
      if (down) dead = true;
      if (!dead) to.write(d);
    };
    near.on("data", pass(far));
    far.on("data", pass(near));
    const end = () => {
      pairs.delete(pair);
      near.destroy();
      far.destroy();
    };
    // A cut line says nothing of its end either.
    near.on("close", () => (dead ? undefined : end()));
    far.on("close", () => (dead ? undefined : end()));
    near.on("error", () => {});
    far.on("error", () => {});
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    cut: () => {
      down = true;
    },
    mend: () => {
      down = false;
    },
    close: () =>
      new Promise((done) => {
        for (const [a, b] of pairs) {
          a.destroy();
          b.destroy();
        }
        server.close(() => done());
      }),
  };
}
