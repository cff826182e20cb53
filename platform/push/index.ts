// The push-messaging client: the device's token, topics, received messages, unregistration and the
// token-refresh notice. Here the local peer delivers test pushes; app code imports only this module.
// The client is optional: a machine without one has none installed, and the app checks for it.

/** A received push message; `tap` is set when the user opened the app from it. */
export interface PushMessage {
  tap?: boolean;
  /** "postra" for messaging. */
  module?: string;
  room_id?: string | number;
  uuid?: string;
  title?: string;
  body?: string;
  [field: string]: unknown;
}

export type PushListener = (message: PushMessage) => void;
export type TokenListener = (token: string) => void;

export interface PushPlatform {
  /** The device's current token, registering first when it has none. */
  getToken(): Promise<string | null>;
  /**
   * Tells the listener the token as soon as one is known (at once when it already is) and again
   * whenever it changes. Returns the function that stops listening.
   */
  onTokenRefresh(fn: TokenListener): () => void;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Received messages; returns the function that stops listening. */
  on(event: 'notification', fn: PushListener): () => void;
  /** Gives the token up; the next getToken registers anew with a new token. */
  unregister(): Promise<void>;
}

let current: PushPlatform | null = null;

export function setPush(impl: PushPlatform | null): void {
  current = impl;
}

/** The installed push client, or null when the machine has none. */
export function push_client(): PushPlatform | null {
  return current;
}
