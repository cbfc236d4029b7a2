/** What push messaging does for this device, as the screens show it. */
export const PushStatus = {
  off: "off",
  on: "on",
  denied: "denied",
  server: "server",
  unsupported: "unsupported",
  error: "error",
  visitor: "visitor",
  visitorOff: "visitorOff",
} as const;
export type PushStatus = (typeof PushStatus)[keyof typeof PushStatus];
