// The browser demo's tunnel socket, in a worker: the page's main thread neither receives the simulated
// traffic nor counts it, as a phone's tunnel carries it outside the app's JS thread. The main thread
// sends the worker what to send and asks it for the counters.
import { MAX_CONTROL_FRAME } from '../nodes/wire';

import type { LinkCounters, LinkOpener } from './link';

type Request =
  | { op: 'open'; id: number; url: string }
  | { op: 'send'; id: number; text: string }
  | { op: 'repeat'; id: number; text: string; intervalMs: number }
  | { op: 'close'; id: number; code: number; reason: string }
  | { op: 'counters'; id: number; ask: number };

type Reply =
  | { id: number; event: 'open' | 'close' }
  | { id: number; event: 'control'; text: string }
  | { id: number; event: 'counters'; ask: number; rxBytes: number; txBytes: number };

// Plain script, so it runs from a Blob without a bundle of its own. Byte counts are the UTF-8
// length of text frames and the size of binary ones, as in the in-process link.
const WORKER_SOURCE = `
const MAX_CONTROL = ${MAX_CONTROL_FRAME};
const ascii = /^[\\x00-\\x7f]*$/;
const encoder = new TextEncoder();
const length = (text) => (ascii.test(text) ? text.length : encoder.encode(text).length);
const size = (data) =>
  typeof data === 'string' ? length(data)
  : data instanceof ArrayBuffer ? data.byteLength
  : ArrayBuffer.isView(data) ? data.byteLength
  : data instanceof Blob ? data.size : 0;
const links = new Map();
function stop(link) { link.up = false; for (const timer of link.timers.splice(0)) clearInterval(timer); }
function send(link, text) {
  if (link.stopped || link.socket.readyState !== 1) return;
  link.socket.send(text);
  link.txBytes += length(text);
}
self.onmessage = ({ data: request }) => {
  const { id } = request;
  if (request.op === 'open') {
    let socket;
    const link = { socket: null, up: false, stopped: false, rxBytes: 0, txBytes: 0, timers: [] };
    links.set(id, link);
    try { socket = new WebSocket(request.url); } catch { links.delete(id); postMessage({ id, event: 'close' }); return; }
    link.socket = socket;
    socket.addEventListener('open', () => { if (link.stopped) return; link.up = true; postMessage({ id, event: 'open' }); });
    socket.addEventListener('message', ({ data }) => {
      if (!link.up) return;
      link.rxBytes += size(data);
      if (typeof data === 'string' && data.length <= MAX_CONTROL) postMessage({ id, event: 'control', text: data });
    });
    socket.addEventListener('close', () => { stop(link); links.delete(id); postMessage({ id, event: 'close' }); });
    return;
  }
  const link = links.get(id);
  if (request.op === 'counters') {
    postMessage({ id, event: 'counters', ask: request.ask, rxBytes: link ? link.rxBytes : 0, txBytes: link ? link.txBytes : 0 });
    return;
  }
  if (!link || link.socket === null) return;
  if (request.op === 'send') send(link, request.text);
  else if (request.op === 'repeat') { if (!link.stopped) link.timers.push(setInterval(() => send(link, request.text), request.intervalMs)); }
  else if (request.op === 'close') { link.stopped = true; stop(link); try { link.socket.close(request.code, request.reason); } catch {} }
};
`;

type WorkerLike = {
  postMessage(message: Request): void;
  onmessage: ((event: { data: Reply }) => void) | null;
};

/** A link opener whose sockets live in one worker, or null where the platform has no workers. */
export function workerLinkOpener(): LinkOpener | null {
  const scope = globalThis as {
    Worker?: new (url: string) => WorkerLike;
    Blob?: typeof Blob;
    URL?: { createObjectURL?(blob: Blob): string };
  };
  const { Worker, Blob: BlobClass, URL: urls } = scope;
  if (Worker === undefined || BlobClass === undefined || urls?.createObjectURL === undefined) return null;
  const createUrl = urls.createObjectURL.bind(urls);
  const routes = new Map<number, (reply: Reply) => void>();
  let nextId = 0;
  let nextAsk = 0;
  // Started by the first tunnel, so the page's start does not pay for it.
  let started: WorkerLike | null = null;
  const start = (): WorkerLike => {
    if (started !== null) return started;
    const created = new Worker(createUrl(new BlobClass([WORKER_SOURCE], { type: 'text/javascript' })));
    created.onmessage = ({ data }) => routes.get(data.id)?.(data);
    started = created;
    return created;
  };

  return (url, events) => {
    const worker = start();
    const id = ++nextId;
    const asks = new Map<number, (counters: LinkCounters) => void>();
    let last: LinkCounters = { rxBytes: 0, txBytes: 0 };
    routes.set(id, (reply) => {
      if (reply.event === 'open') events.open();
      else if (reply.event === 'control') events.control(reply.text);
      else if (reply.event === 'counters') {
        last = { rxBytes: reply.rxBytes, txBytes: reply.txBytes };
        asks.get(reply.ask)?.(last);
        asks.delete(reply.ask);
      } else {
        routes.delete(id);
        // Questions still on their way get the last counters the worker gave.
        for (const answer of asks.values()) answer(last);
        asks.clear();
        events.close();
      }
    });
    worker.postMessage({ op: 'open', id, url });
    return {
      send: (text) => worker.postMessage({ op: 'send', id, text }),
      repeat: (text, intervalMs) => worker.postMessage({ op: 'repeat', id, text, intervalMs }),
      close: (code, reason) => worker.postMessage({ op: 'close', id, code, reason }),
      counters: () =>
        new Promise<LinkCounters>((resolve) => {
          if (!routes.has(id)) {
            resolve(last);
            return;
          }
          const ask = ++nextAsk;
          asks.set(ask, resolve);
          worker.postMessage({ op: 'counters', id, ask });
        }),
    };
  };
}
