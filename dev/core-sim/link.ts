// The socket under a simulated tunnel: it carries the frames and counts what crossed it. The
// in-process link serves Node and any page without workers; the browser demo puts the socket in a
// worker (worker-link.ts), because a phone's tunnel moves its traffic outside the app's JS thread.
import { MAX_CONTROL_FRAME, utf8Length } from '../nodes/wire';

import type { WebSocketConstructor, WebSocketLike } from './core-sim';

export type LinkCounters = { rxBytes: number; txBytes: number };

export type LinkEvents = {
  open(): void;
  close(): void;
  /** A short text frame (a pong, say); traffic is only counted. */
  control(text: string): void;
};

export type TunnelLink = {
  /** Sends a text frame if the socket is open, counting its bytes. */
  send(text: string): void;
  /** Sends `text` every `intervalMs` until the link closes. */
  repeat(text: string, intervalMs: number): void;
  /** Stops sending and counting and closes the socket; `close` still follows. */
  close(code: number, reason: string): void;
  counters(): Promise<LinkCounters>;
};

export type LinkOpener = (url: string, events: LinkEvents) => TunnelLink;

const SOCKET_OPEN = 1;

export function frameLength(data: unknown): number {
  if (typeof data === 'string') return utf8Length(data);
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  if (Array.isArray(data)) return data.reduce((sum: number, part: unknown) => sum + frameLength(part), 0);
  return 0;
}

/** A link whose socket lives in this thread. */
export function socketLinkOpener(WebSocketClass: WebSocketConstructor): LinkOpener {
  return (url, events) => {
    const socket: WebSocketLike = new WebSocketClass(url);
    const counters: LinkCounters = { rxBytes: 0, txBytes: 0 };
    const timers: ReturnType<typeof setInterval>[] = [];
    let up = false;
    let stopped = false;
    const stop = () => {
      up = false;
      for (const timer of timers.splice(0)) clearInterval(timer);
    };
    const send = (text: string) => {
      if (stopped || socket.readyState !== SOCKET_OPEN) return;
      socket.send(text);
      counters.txBytes += utf8Length(text);
    };
    socket.addEventListener('open', () => {
      if (stopped) return;
      up = true;
      events.open();
    });
    socket.addEventListener('message', (event: { data: unknown }) => {
      if (!up) return;
      counters.rxBytes += frameLength(event.data);
      if (typeof event.data === 'string' && event.data.length <= MAX_CONTROL_FRAME) events.control(event.data);
    });
    // A socket error is always followed by 'close', which decides what it means.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('close', () => {
      stop();
      events.close();
    });
    return {
      send,
      repeat(text, intervalMs) {
        if (!stopped) timers.push(setInterval(() => send(text), intervalMs));
      },
      close(code, reason) {
        stopped = true;
        stop();
        socket.close(code, reason);
      },
      counters: async () => ({ ...counters }),
    };
  };
}
