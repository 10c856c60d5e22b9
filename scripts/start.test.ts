// `npm start` as a person runs it, then stopped with a signal to npm alone.
import { type ChildProcess, spawn } from "node:child_process";
import { connect } from "node:net";
import { afterEach, expect, it } from "vitest";

let npm: ChildProcess | undefined;

afterEach(() => {
  // the whole group, whatever the test left
  if (npm?.pid) {
    try {
      process.kill(-npm.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

it.each(["SIGTERM", "SIGINT"] as const)(
  "npm start stops as a whole on %s to npm: nothing stays listening",
  { timeout: 120_000 },
  async (signal) => {
    // its own process group, so that the signal reaches npm only, as from a process manager
    const child = spawn("npm", ["start", "--", "--no-build"], {
      env: { ...process.env, PORT: "0" },
      detached: true,
      stdio: ["ignore", "pipe", "inherit"],
    });
    npm = child;
    let out = "";
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout?.on("data", (chunk) => {
        out += String(chunk);
        const m = /Pavlor demo server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once("exit", () => reject(new Error(`npm start ended before serving:\n${out}`)));
    });
    expect(await listening(port)).toBe(true);
    child.kill(signal);
    let open = true;
    for (let i = 0; i < 40 && open; i++) {
      await new Promise((r) => setTimeout(r, 250));
      open = await listening(port);
    }
    expect(open).toBe(false);
  },
);
