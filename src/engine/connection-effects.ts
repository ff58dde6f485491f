// The effects the connection machine asks for, run against the store: the beat's ticker, the
// reconnect timer, the native stop, the figures of a tunnel that is down and the error text. The
// machine decides; nothing here decides what state comes next.
import { currentDictionary, interpolate } from '@/foundation/i18n';
import { Attempt } from '@/engine/attempt';
import type { Effect, ErrorText } from '@/engine/connection-machine';
import type { Engine, EngineContext, LadderReconnect, RunningStop } from '@/engine/connection-context';
import { NO_STALL } from '@/engine/traffic-sampling';
import { TunnelUnavailableError, type TunnelDriver } from '@/engine/tunnel-drivers';

export const RECONNECT_DELAY_MS = 1500;
/** How long a tunnel taken over may go without traffic before the stall path takes it; a rung's wait. */
export const ADOPT_TRAFFIC_WAIT_MS = 7000;
const TICK_INTERVAL_MS = 1000;

/** The live figures of a tunnel that is not up; its byte totals stay on screen until the next one counts. */
const DOWN_FIGURES = {
  elapsed: 0,
  download: 0,
  upload: 0,
  verdict: 'unknown',
  tunnelIp: null,
  publicIp: null,
  pongs: null,
  lastPongAt: null,
} as const;

export function runEffect(engine: Engine, effect: Effect): void {
  const { context } = engine;
  switch (effect.type) {
    case 'start-ticker':
      startTicker(engine);
      return;
    case 'stop-ticker':
      stopTicker(context);
      return;
    case 'verify':
      void engine
        .get()
        .verifyTunnel()
        .catch(() => undefined); // the check absorbs its own failures
      return;
    case 'arm-reconnect':
      armReconnect(engine, effect.timer as Attempt);
      return;
    case 'disarm-reconnect':
      cancelReconnect(context);
      return;
    case 'reconnect':
      reconnect(engine, effect.ladder);
      return;
    case 'stop-tunnel':
      stopTunnel(engine, effect.stop as Attempt);
      return;
    case 'clear-figures':
      clearFigures(engine);
      return;
    case 'set-error':
      writeError(engine, errorText(effect.error));
      return;
    case 'count-drop':
      context.dropCounter?.();
      return;
    case 'watch-adopted':
      watchAdopted(engine, effect.watch as Attempt);
      return;
    case 'stray-up':
      context.strayListener?.();
      return;
    case 'recover-stall':
      // After the event that asked for it is applied: the recovery's own stop must be under way before it waits.
      void Promise.resolve()
        .then(() => engine.get().recoverStalled())
        .catch(() => undefined); // recovery ends in `error` and `reconnecting` on its own
      return;
    default: {
      const unknown: never = effect;
      throw new Error(`Unknown effect ${JSON.stringify(unknown)}`);
    }
  }
}

/**
 * Resets the live figures and the beat's memory. A tunnel about to come up (`counting`) also starts
 * its byte totals from zero; one that went down leaves its totals shown.
 */
export function clearFigures(engine: Engine, counting = false): void {
  engine.context.previousSample = null;
  // Silence seen on the tunnel before says nothing about the next one.
  engine.context.stall = NO_STALL;
  engine.set(counting ? { ...DOWN_FIGURES, rxBytes: 0, txBytes: 0 } : DOWN_FIGURES);
}

function writeError(engine: Engine, text: string | null): void {
  if (text === null) engine.get().clearError();
  else engine.get().setError(text);
}

function errorText(error: ErrorText | null): string | null {
  if (error === null) return null;
  const errors = currentDictionary().errors;
  switch (error.key) {
    case 'tunnelLost':
      return interpolate(errors.tunnelLost, { attempt: error.attempt, max: error.max });
    case 'tunnelLostFinal':
      return errors.tunnelLostFinal;
    case 'tunnelDown':
      return errors.tunnelDown;
    case 'stalledRecovering':
      return errors.stalledRecovering;
    case 'stopFailed':
      return errors.stopFailed;
    case 'text':
      return error.text;
    default: {
      const unknown: never = error;
      throw new Error(`Unknown error text ${JSON.stringify(unknown)}`);
    }
  }
}

function startTicker(engine: Engine): void {
  const { context } = engine;
  stopTicker(context);
  context.session = new Attempt();
  context.ticker = setInterval(() => {
    void engine.get().tick();
  }, TICK_INTERVAL_MS);
}

export function stopTicker(context: EngineContext): void {
  if (context.ticker !== null) {
    clearInterval(context.ticker);
    context.ticker = null;
  }
  context.adoptWatch?.abort('tunnel down');
  context.adoptWatch = null;
  context.session?.abort('tunnel down');
  context.session = null;
}

/** The traffic wait of a tunnel taken over; it ends with the beats. */
function watchAdopted(engine: Engine, watch: Attempt): void {
  const { context } = engine;
  context.adoptWatch?.abort('replaced');
  context.adoptWatch = watch;
  watch.after(ADOPT_TRAFFIC_WAIT_MS, () => engine.apply({ type: 'adopt-silent', watch }));
}

function armReconnect(engine: Engine, timer: Attempt): void {
  const { context } = engine;
  cancelReconnect(context);
  context.reconnectTimer = timer;
  timer.after(RECONNECT_DELAY_MS, () => {
    context.reconnectTimer = null;
    engine.apply({ type: 'reconnect-due', timer, ladderInstalled: context.ladderReconnect !== null });
  });
}

export function cancelReconnect(context: EngineContext): void {
  context.reconnectTimer?.abort('reconnect cancelled');
  context.reconnectTimer = null;
}

function reconnect(engine: Engine, viaLadder: boolean): void {
  const { context } = engine;
  const hook = context.ladderReconnect;
  if ((viaLadder || context.lastProfile === null) && hook) {
    void runRecovery(engine, hook, 'drop');
    return;
  }
  void engine
    .get()
    .connect(context.lastProfile, { username: context.lastUsername, kind: context.lastKind })
    .catch(() => undefined); // connect turns every failure into `error` itself
}

export async function runRecovery(engine: Engine, hook: LadderReconnect, cause: 'drop' | 'stall'): Promise<void> {
  try {
    await hook(cause);
  } catch {
    // The walk writes its own failure text into `error`.
  }
  engine.apply({ type: 'recovery-over' });
}

/** Whether the service still carries a tunnel after a stop that failed; only "down" or no module says no. */
async function stillUp(driver: TunnelDriver): Promise<boolean> {
  if (!driver.isNative) return false;
  try {
    return (await driver.status()) !== 'down';
  } catch (failure) {
    // A module that is gone carries nothing; one that does not answer may still carry the tunnel.
    return !(failure instanceof TunnelUnavailableError);
  }
}

/**
 * Takes the running tunnel down for `stop`. The stop is over when the service says so: a failed or
 * late `disconnect` is followed by a status query, and a tunnel still up is reported as such.
 */
function stopTunnel(engine: Engine, stop: Attempt): void {
  const { context } = engine;
  const driver = context.currentDriver;
  const done = (async () => {
    let outcome: { failure: unknown } | null = null;
    try {
      await driver.disconnect();
    } catch (failure) {
      outcome = { failure };
    }
    const up = outcome !== null && (await stillUp(driver));
    context.previousSample = null;
    if (context.stopping?.stop === stop) context.stopping = null;
    if (up) {
      engine.apply({ type: 'stop-failed', stop, retry: new Attempt(), at: Date.now() });
      // The second try, if the machine asked for one, is what a waiter waits for.
      const retry = context.stopping as RunningStop | null;
      if (retry && retry.stop !== stop) return retry.done;
      return outcome;
    }
    engine.set({ activeNode: null });
    engine.apply({ type: 'stop-done', stop });
    return outcome;
  })();
  context.stopping = { stop, done };
}

/** Waits for the stop under way, and for the one that follows it when it had to be tried again. */
export async function waitForStop(context: EngineContext): Promise<void> {
  for (let running = context.stopping; running; running = context.stopping === running ? null : context.stopping) {
    await running.done;
  }
}

/** A connect that answered after it was stopped: its tunnel has no owner, so it goes down again. */
export function takeDownOrphan(context: EngineContext, driver: TunnelDriver, attempt: Attempt): void {
  if (context.tunnelAttempt !== attempt) return; // a newer connect replaced this tunnel
  void driver.disconnect().catch(() => undefined); // nothing more can be done for a tunnel that will not stop
}
