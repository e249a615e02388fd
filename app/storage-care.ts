/**
 * Where the records are safe, as the screens need it: the export of a backup to the clipboard (the
 * Settings row and Today's backup notice share it, and it remembers when it happened), whether
 * Today shows the backup notice now, and asking the browser to keep the records at launch and after
 * an installation.
 */
import { currentUser } from "common/cloud";
import {
  backupNoticeDue,
  exportBackup,
  hasRecords,
  keepStorageIfDue,
  noteBackupExported,
  noteBackupNoticeShown,
  readBackupNotice,
  storageStatus,
} from "common/store";
import { now, platform } from "platform/types";

/** Copies the backup to the clipboard and says how it went; true when it was copied. */
export async function exportBackupToClipboard(): Promise<boolean> {
  const ui = platform().ui;
  const at = now();
  const copied = (await ui?.setClipboard(JSON.stringify(exportBackup(at)))) !== false;
  if (copied) noteBackupExported(at);
  ui?.toast(copied ? { title: "备份已复制到剪贴板", icon: "success" } : { title: "复制失败，请重试" });
  return copied;
}

/** True when Today shows the backup notice now (it is then remembered as shown). Never rejects. */
export async function backupNoticeNow(at: number = now()): Promise<boolean> {
  try {
    const { persisted } = await storageStatus();
    const due = backupNoticeDue({ persisted, loggedIn: currentUser() !== null, hasRecords: hasRecords(), state: readBackupNotice(), at });
    if (due) noteBackupNoticeShown(at);
    return due;
  } catch (error) {
    console.warn("[storage] backup notice not worked out", error);
    return false;
  }
}

/** At launch: asks to keep the records when that is due, and again once the app gets installed. */
export function keepStorageFromLaunch(): void {
  void keepStorageIfDue(now());
  try {
    platform().storageKeeping?.onInstalled(() => void keepStorageIfDue(now(), { justInstalled: true }));
  } catch {
    // no install event: the next launch from the home screen asks
  }
}
