import { useEffect, useState, type ReactNode } from "react";
import { Observable } from "../../core/observable";
import { GlobalKey } from "./global_key";
import { useListenable } from "./use_listenable";

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageOptions {
  action?: MessageAction;
  /** How long the message stays; 4 seconds by default. */
  durationMs?: number;
  /** Wait for the shown message to close instead of replacing it. */
  queue?: boolean;
}

export const DEFAULT_MESSAGE_MS = 4000;

interface ShownMessage {
  id: number;
  content: ReactNode;
  action?: MessageAction;
  durationMs: number;
}

/**
 * The host of short messages: one at a time; a new one replaces the one shown, or, in queue
 * mode, waits until the shown one (and those queued before it) have closed.
 */
export class MessageHostState extends Observable {
  private _current: ShownMessage | null = null;
  private _queue: ShownMessage[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current() {
    return this._current;
  }

  /** How many messages wait behind the shown one. */
  get queued() {
    return this._queue.length;
  }

  show(content: ReactNode, options: MessageOptions = {}) {
    const message: ShownMessage = {
      id: this._nextId++,
      content,
      action: options.action,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
    };
    if (options.queue && this._current !== null) {
      this._queue.push(message);
      return;
    }
    this._present(message);
  }

  /** Closes the shown message; a queued one follows. */
  hide() {
    this.clearTimer();
    if (this._current === null) return;
    const next = this._queue.shift();
    if (next) {
      this._present(next);
      return;
    }
    this._current = null;
    this.notifyListeners();
  }

  /** Closes the shown message and drops the queue. */
  clear() {
    this._queue = [];
    this.hide();
  }

  dispose() {
    this.clearTimer();
    this._queue = [];
    this.disposeListeners();
  }

  private _present(message: ShownMessage) {
    this.clearTimer();
    this._current = message;
    this._timer = setTimeout(() => {
      if (this._current?.id === message.id) this.hide();
    }, message.durationMs);
    this.notifyListeners();
  }

  private clearTimer() {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The application's message host, once it is mounted. */
export const appMessengerKey = new GlobalKey<MessageHostState>();

/** Shows a short message at the bottom of the screen; nothing happens when no host is mounted. */
export function showMessage(content: ReactNode, options?: MessageOptions) {
  appMessengerKey.current?.show(content, options);
}

export function hideMessage() {
  appMessengerKey.current?.hide();
}

export function MessageHost({
  hostKey = appMessengerKey,
}: {
  hostKey?: GlobalKey<MessageHostState>;
}) {
  const [host] = useState(() => new MessageHostState());
  useListenable(host);
  useEffect(() => {
    hostKey.current = host;
    if (hostKey !== appMessengerKey) appMessengerKey.current = host;
    return () => {
      if (hostKey.current === host) hostKey.current = null;
      if (appMessengerKey.current === host) appMessengerKey.current = null;
      host.dispose();
    };
  }, [host, hostKey]);

  const message = host.current;
  // The live region stays mounted while empty, so that every message is announced.
  return (
    <div className="kovra-message-host" role="status" aria-live="polite" aria-atomic="true">
      {message && (
        <div className="kovra-message" key={message.id} data-key="message">
          <div className="kovra-message-content">{message.content}</div>
          {message.action && (
            <button
              type="button"
              className="kovra-message-action"
              data-key="message-action"
              onClick={() => {
                const action = message.action;
                host.hide();
                action?.onPress();
              }}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
