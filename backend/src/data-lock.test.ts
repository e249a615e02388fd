/*
 * Checks who may take the lock file of an embedded database, using real processes and their /proc
 * entries. Each case writes a lock file naming some holder, then calls `lockDataDir` and expects
 * either a refusal or a takeover followed by a release. The helpers start the processes and read
 * the same start time and boot id that the lock compares. Processes and directories are collected
 * in two lists that are emptied after each test.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockDataDir } from "./data-lock.ts";

// Real processes: a live one, a zombie (exited, not reaped by its parent), a reused pid.
const linux = existsSync("/proc/self/stat");
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives only a path; the file itself does not exist until a test or the lock writes it.
 */
function lockFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "tabovi-lock-"));
  dirs.push(dir);
  return join(dir, "db.lock");
}

/**
 * Splitting after the last ")" copes with process names that hold spaces or brackets. The rest
 * begins at field 3, so index 19 is field 22, the start time.
 */
const startOf = (pid: number) => readFileSync(`/proc/${pid}/stat`, "utf8").split(")").pop()?.trim().split(" ")[19] ?? "";
const boot = () => readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();

/** Runs a shell script and resolves with the first line it prints (a pid) once it printed it. */
function shell(script: string): Promise<number> {
  const child = spawn("sh", ["-c", script], { stdio: ["ignore", "pipe", "ignore"] });
  children.push(child);
  return new Promise((resolve) => child.stdout?.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim().split("\n")[0]))));
}

/**
 * `exec` turns the shell into sleep under the same pid, so the printed pid is the one that stays
 * alive and the one the clean-up kills.
 */
const sleeper = () => shell("echo $$; exec sleep 30");
const stateOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(")").pop()?.trim()[0];
  } catch {
    return "gone";
  }
};
// The background job ends a second later, when its parent is sleep (exec), which never reaps it.
const zombie = async () => {
  const pid = await shell("sleep 1 & echo $!; exec sleep 30");
  // Until the job has exited it counts as a live holder, so the test must wait for state Z before
  // writing the lock.
  await expect.poll(() => stateOf(pid), { timeout: 15_000 }).toBe("Z");
  return pid;
};

describe.runIf(linux)("the embedded database's lock", () => {
  // The last column says whether the lock is taken over. The reused pid is a live process with a
  // start time one tick off, and 2 ** 22 + 1 lies above the highest pid Linux gives out.
  it.each([
    ["a live process", async () => { const pid = await sleeper(); return { pid, start: startOf(pid), boot: boot() }; }, false],
    ["a live process, written as a bare pid", async () => String(await sleeper()), false],
    ["a zombie", async () => { const pid = await zombie(); return { pid, start: startOf(pid), boot: boot() }; }, true],
    ["a zombie, written as a bare pid", async () => String(await zombie()), true],
    ["a pid that now belongs to another process", async () => { const pid = await sleeper(); return { pid, start: String(Number(startOf(pid)) - 1), boot: boot() }; }, true],
    ["a process of an earlier boot", async () => { const pid = await sleeper(); return { pid, start: startOf(pid), boot: "another-boot" }; }, true],
    ["a process that is gone", async () => ({ pid: 2 ** 22 + 1, start: "1", boot: boot() }), true],
    ["an unreadable lock", async () => "garbage", true],
  ])("held by %s: taken over %s", async (_name, holder, takenOver) => {
    const file = lockFile();
    const content = await holder();
    writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
    if (!takenOver) {
      expect(() => lockDataDir(file)).toThrow(/in use by process/);
      return;
    }
    const release = lockDataDir(file);
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ pid: process.pid, start: startOf(process.pid), boot: boot() });
    // The release removes the file only while it still holds the text this process wrote.
    release();
    expect(existsSync(file)).toBe(false);
  });

  it("is refused a second time in the same process and free again once released", () => {
    const file = lockFile();
    const release = lockDataDir(file);
    // The in-memory set of held paths refuses this, since a lock file naming the process's own pid
    // would be taken over.
    expect(() => lockDataDir(file)).toThrow(/already in use by this process/);
    release();
    // Takes and releases in one go; it would throw if the first release had left the path marked
    // as held.
    lockDataDir(file)();
  });
});
