/**
 * One service per embedded database: a lock file beside the PGlite directory names the process
 * using it, by pid and, where the system shows them (/proc), by that process's start time and the
 * boot it runs in. A second service on the same directory is refused (two writers would corrupt
 * it). A lock whose process is gone is taken over at once: a process that has exited but is not
 * yet reaped (a zombie) holds nothing, and neither does a pid that now belongs to another process
 * (another start time) or a lock from before a reboot.
 */
import { readFileSync, unlinkSync, writeFileSync } from "node:fs";

const heldHere = new Set<string>();

interface Holder {
  pid: number;
  /** Start time of the process in clock ticks since boot; "" where unknown. */
  start: string;
  boot: string;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

const bootId = () => (readText("/proc/sys/kernel/random/boot_id") ?? "").trim();

/** State and start time of a process from /proc; null when it has no entry (gone, or no /proc). */
function processStat(pid: number): { state: string; start: string } | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // After "pid (name) ": the state is field 3 and the start time field 22.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { state: fields[0] ?? "", start: fields[19] ?? "" };
}

const hasProc = () => processStat(process.pid) !== null;

function signalable(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The holder a lock file names; a file of a bare pid (as older versions wrote) has no start time. */
function parseHolder(text: string): Holder | null {
  const bare = text.trim();
  if (/^\d+$/.test(bare)) return { pid: Number(bare), start: "", boot: "" };
  try {
    const value = JSON.parse(bare) as Partial<Holder>;
    if (!Number.isInteger(value.pid) || (value.pid ?? 0) <= 0) return null;
    return { pid: value.pid as number, start: String(value.start ?? ""), boot: String(value.boot ?? "") };
  } catch {
    return null;
  }
}

/** True while the process that wrote the lock is still running. */
function holderAlive(holder: Holder): boolean {
  if (!hasProc()) return signalable(holder.pid);
  if (holder.boot && holder.boot !== bootId()) return false;
  const stat = processStat(holder.pid);
  if (!stat || stat.state === "Z" || stat.state === "X") return false;
  return !holder.start || stat.start === holder.start;
}

/** This process as a lock holder. */
function thisProcess(): Holder {
  return { pid: process.pid, start: processStat(process.pid)?.start ?? "", boot: bootId() };
}

/** Takes the lock or throws; resolves to the function that releases it. */
export function lockDataDir(lockFile: string): () => void {
  if (heldHere.has(lockFile)) throw new Error(`the embedded database ${lockFile} is already in use by this process`);
  const mine = JSON.stringify(thisProcess());
  try {
    writeFileSync(lockFile, mine, { flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const holder = parseHolder(readText(lockFile) ?? "");
    if (holder && holder.pid !== process.pid && holderAlive(holder)) {
      throw new Error(`the embedded database beside ${lockFile} is in use by process ${holder.pid}`);
    }
    writeFileSync(lockFile, mine);
  }
  heldHere.add(lockFile);
  return () => {
    heldHere.delete(lockFile);
    try {
      if (readFileSync(lockFile, "utf8") === mine) unlinkSync(lockFile);
    } catch {
      // already gone
    }
  };
}
