// In a browser the alert layer (a modal, its focus trap and their styles)
// comes with the later chunk: nothing on the first screen raises an alert,
// and every screen that does comes with that chunk too. The layer joins once
// an alert is waiting, drawn at once when the chunk is already here (it is
// fetched soon after the first screen), and stays; an alert raised before
// the chunk has arrived waits in the queue until it has.
import { createElement, useState, useSyncExternalStore } from 'react';

// The queue alone, not the adapter's index, which brings the modal with it.
import { currentAlert, subscribeAlerts } from '@/platform/alert/alertQueue';

import { later } from './later';

const LaterAlertHost = later('AlertHost');

export function AlertLayer() {
  const waiting = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert) !== null;
  const [joined, setJoined] = useState(false);
  if (waiting && !joined) setJoined(true);
  return waiting || joined ? createElement(LaterAlertHost) : null;
}
