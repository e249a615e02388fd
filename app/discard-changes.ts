/** The question a screen with unsaved changes asks before they are dropped. */
import { platform } from "platform/types";

/** "放弃修改？" with `content`; true when the user chose "放弃". */
export async function askDiscard(content: string): Promise<boolean> {
  const answer = await platform().ui?.modal({ title: "放弃修改？", content, confirmText: "放弃", cancelText: "继续编辑" });
  return answer?.confirm === true;
}

/**
 * For `onBackPress`: holds the back and asks whether to drop the changes; "放弃" runs `leave`.
 * The question opens in the next task, because the system back's popstate closes any dialog that
 * opens while it is being dispatched, and the first back would then do nothing.
 */
export function holdBackAndAsk(leave: () => void): true {
  platform().timers.setTimeout(() => {
    void askDiscard("当前修改还没有保存，返回会丢弃。").then((discard) => discard && leave());
  }, 0);
  return true;
}
