/**
 * Tells the screens that a notification frame came in on the real-time channel (a step of an
 * offer may wait for the user), for those that show something a step changes.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` on each notification frame; returns the function that stops it. */
export function onNotificationFrame(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notificationFrameArrived(): void {
  for (const listener of [...listeners]) listener();
}
