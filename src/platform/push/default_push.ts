import { recordingPush } from './push_port';

// The browser has no push service for this app: topics and notifications are recorded only.
export function defaultPush() {
  const { client, notifications } = recordingPush();
  return { client, notifications };
}
