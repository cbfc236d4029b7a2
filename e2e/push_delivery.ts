import { expect, type BrowserContext, type Page, type Worker } from "@playwright/test";

// Push messages reach the service worker as the push service would deliver them (through the
// browser's DevTools protocol); what the worker shows is read from its scope.

/** What the tests read of the worker's scope (the browser tests are typed without its library). */
export interface WorkerScope {
  registration: {
    getNotifications(): Promise<
      { title: string; body: string; actions: { action: string }[]; data: unknown }[]
    >;
  };
  dispatchEvent(event: Event): boolean;
  clients: {
    matchAll(options: { type: string; includeUncontrolled: boolean }): Promise<unknown[]>;
  };
  NotificationEvent: new (type: string, init: { notification: unknown; action: string }) => Event;
}

export interface Sent {
  token: string;
  message: unknown;
}

export async function serviceWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers()[0];
  return found ?? (await context.waitForEvent("serviceworker"));
}

/** Sends through the stand-in's push service and answers what it queued for the device. */
export async function send(
  page: Page,
  body: Record<string, unknown>,
  token: string,
): Promise<unknown[]> {
  const request = page.context().request;
  expect((await request.post("/__standin/push/send", { data: body })).ok()).toBe(true);
  const reply = await request.get(`/__standin/push/outbox?token=${encodeURIComponent(token)}`);
  return ((await reply.json()) as { sent: Sent[] }).sent.map((s) => s.message);
}

/** Delivers a message to the worker of the origin as a push event, from a blank page of its own. */
export async function deliver(context: BrowserContext, origin: string, message: unknown) {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: await registration,
    data: JSON.stringify(message),
  });
  // The page stays: closing the session's page at once can drop a delivery still under way.
}

/** Waits until the worker sees no window of the application (a closed page goes a little later). */
export async function noWindowOpen(worker: Worker) {
  const windows = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).length;
    });
  await expect.poll(windows).toBe(0);
}

export const shown = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      actions: n.actions.map((a) => a.action),
      url: (n.data as { url: string }).url,
    })),
  );
