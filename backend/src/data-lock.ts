/**
 * One service per embedded database: a lock file beside the PGlite directory holds the pid
 * of the process using it. A second service on the same directory is refused (two writers
 * would corrupt it); a lock left by a process that is gone is taken over.
 */
import { readFileSync, unlinkSync, writeFileSync } from "node:fs";

const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Takes the lock or throws; resolves to the function that releases it. */
export function lockDataDir(lockFile: string): () => void {
  if (heldHere.has(lockFile)) throw new Error(`the embedded database ${lockFile} is already in use by this process`);
  try {
    writeFileSync(lockFile, String(process.pid), { flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const holder = Number(readFileSync(lockFile, "utf8").trim());
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new Error(`the embedded database beside ${lockFile} is in use by process ${holder}`);
    }
    writeFileSync(lockFile, String(process.pid));
  }
  heldHere.add(lockFile);
  return () => {
    heldHere.delete(lockFile);
    try {
      if (readFileSync(lockFile, "utf8").trim() === String(process.pid)) unlinkSync(lockFile);
    } catch {
      // already gone
    }
  };
}
