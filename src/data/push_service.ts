/** One received push message, as the screens show it. */
export interface PushNotice {
  title: string;
  /** May be empty. */
  body: string;
  /** The link to open. */
  url: string;
  /** Empty for a message to one account. */
  topic: string;
}
