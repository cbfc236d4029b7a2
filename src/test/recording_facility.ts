import type {
  LocalNotificationFacility,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from "../platform/local_notifications";

/** The notification facility as a test sees it: what was posted, which channels exist. */
export class RecordingFacility implements LocalNotificationFacility {
  posted: { id: number; title: string; details: NotificationDetails; payload: string }[] = [];
  channels: NotificationChannel[] = [];
  onTap: ((r: NotificationResponse) => void) | null = null;
  launch: NotificationResponse | null = null;
  async initialize(onTap: (r: NotificationResponse) => void) {
    this.onTap = onTap;
    return true;
  }
  async launchResponse() {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }
  async show(
    id: number,
    title: string,
    _body: string,
    details: NotificationDetails,
    payload: string,
  ) {
    this.posted.push({ id, title, details, payload });
  }
  async saveChannel(channel: NotificationChannel) {
    this.channels = [...this.channels.filter((c) => c.id !== channel.id), channel];
  }
  async openSettings() {
    return false;
  }
}

/** A tap on a posted notification's body (action "") or on one of its actions. */
export const tapOn = (url: string, actionId = ""): NotificationResponse => ({
  dismissed: false,
  actionId,
  payload: JSON.stringify({ url }),
});
