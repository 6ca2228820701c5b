/** Why the chat server refused a nickname, handed from the chat page to the nickname page it opens. */
export interface NicknameRefusal {
  reason: string;
  /** The refused nickname, offered again for editing. */
  nick: string;
}

// Navigation carries no parameters, and the refusal must not outlive the one page it is meant for.
let pending: NicknameRefusal | undefined;

export function handOverNicknameRefusal(refusal: NicknameRefusal): void {
  pending = refusal;
}

/** The refusal waiting for the nickname page, once. */
export function takeNicknameRefusal(): NicknameRefusal | undefined {
  const refusal = pending;
  pending = undefined;
  return refusal;
}
