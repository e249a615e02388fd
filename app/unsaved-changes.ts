/**
 * Screens with a form say here whether it holds changes not yet saved, so the shell never reloads
 * over them (a new version is taken only when nothing would be lost).
 */
import { onBeforeUnmount, onMounted } from "vue";

const checks = new Set<() => boolean>();

/** Adds `unsaved` while it is wanted; returns the function that takes it away again. */
export function watchUnsaved(unsaved: () => boolean): () => void {
  const check = () => unsaved();
  checks.add(check);
  return () => checks.delete(check);
}

/** In a screen's `<script setup>`: the screen's form counts as unsaved while `unsaved()` is true. */
export function useUnsavedChanges(unsaved: () => boolean): void {
  let stop: (() => void) | null = null;
  onMounted(() => (stop = watchUnsaved(unsaved)));
  onBeforeUnmount(() => stop?.());
}

/** Whether any open screen holds unsaved changes; a check that fails counts as unsaved. */
export function hasUnsavedChanges(): boolean {
  for (const check of checks) {
    try {
      if (check()) return true;
    } catch {
      return true;
    }
  }
  return false;
}
