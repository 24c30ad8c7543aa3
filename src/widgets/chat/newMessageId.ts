// A fresh id for a message composed on this device. It only has to be unique
// among the messages this device holds until the conversation is reloaded.
let counter = 0;

export function newMessageId(): string {
  counter += 1;
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${counter.toString(36)}`;
}
