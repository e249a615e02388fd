/** Dialogs and action sheets waiting to be shown by the shell's UI host, one at a time, in order. */
import { reactive } from "vue";
import type { ActionSheetOptions, ModalOptions, ModalResult } from "platform/types";

export interface ModalRequest {
  id: number;
  options: ModalOptions;
  resolve: (result: ModalResult) => void;
}

export interface SheetRequest {
  id: number;
  options: ActionSheetOptions;
  resolve: (index: number) => void;
}

export const uiRequests = reactive({
  modals: [] as ModalRequest[],
  sheets: [] as SheetRequest[],
});

let nextId = 1;

export function requestModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => uiRequests.modals.push({ id: nextId++, options, resolve }));
}

export function requestSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => uiRequests.sheets.push({ id: nextId++, options, resolve }));
}

/** Answers the dialog with `id` and takes it off the queue. */
export function settleModal(id: number, result: ModalResult): void {
  const index = uiRequests.modals.findIndex((r) => r.id === id);
  if (index < 0) return;
  const [request] = uiRequests.modals.splice(index, 1);
  request.resolve(result);
}

/** Answers the sheet with `id` (the tapped item, or -1) and takes it off the queue. */
export function settleSheet(id: number, choice: number): void {
  const index = uiRequests.sheets.findIndex((r) => r.id === id);
  if (index < 0) return;
  const [request] = uiRequests.sheets.splice(index, 1);
  request.resolve(choice);
}
