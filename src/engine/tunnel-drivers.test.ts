/*
 * Checks the layer between the app and the native module: which driver a kind gets, what a native
 * driver passes on and reads back, and how reasons and texts are worded. Calls go from a driver
 * into a fake module that records them and gives prepared answers, while `emit` sends status
 * events the other way. Drivers are kept between calls and the language is shared state, so both
 * are reset before each test. A test that needs the module must install its fake before it first
 * asks for a driver.
 */
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { STATUS_REASON_MAX, statusReason } from '@/engine/native-answers';
import {
  CoreTunnel,
  TunnelPermissionError,
  TunnelUnavailableError,
  UnsupportedTunnel,
  coreClientPublicKey,
  coreSupportedKinds,
  driverForKind,
  getTunnelDriver,
  isCoreAvailable,
  resetTunnelDriversForTests,
  supportedRungKinds,
  tunnelReason,
  unavailableText,
} from '@/engine/tunnel-drivers';
import { installVeskCore, resetVeskCoreForTests } from '@/engine/vesk-core';
import { dictionary, setCurrentLanguage } from '@/foundation/i18n';

/**
 * The full wording is compared, once per language, because this text reaches the user as the
 * reason a connect failed.
 */
const NO_MODULE_RU =
  'В этой сборке нет нативного модуля VESK Core (обычно так бывает в Expo Go). Установите официальный APK VESK VPN.';
const NO_MODULE_EN =
  'This build has no native VESK Core module (usually that means Expo Go). Install the official VESK VPN APK.';

/**
 * `kinds` is unknown on purpose, so a test can also hand over a value that is no list, or a
 * function that throws. The fake is returned for preparing answers and looking up recorded calls.
 */
function install(kinds: unknown = ['core', 'awg', 'reality']): FakeVeskCore {
  const fake = new FakeVeskCore(kinds);
  installVeskCore(fake);
  return fake;
}

// Each test starts with no module installed and in Russian; a test that skips `install` therefore
// sees a build without the native part.
beforeEach(() => {
  resetVeskCoreForTests();
  resetTunnelDriversForTests();
  setCurrentLanguage('ru');
});

describe('without the native module', () => {
  test('every driver is a placeholder whose connect fails with the no-module text', async () => {
    expect(isCoreAvailable()).toBe(false);
    expect(coreSupportedKinds()).toEqual([]);
    // The default driver and the drivers per kind are chosen by separate functions, so both are
    // checked for the same placeholder.
    for (const driver of [getTunnelDriver(), driverForKind('core'), driverForKind('awg')]) {
      expect(driver).toBeInstanceOf(UnsupportedTunnel);
      expect(driver.isNative).toBe(false);
      expect(driver.unavailableCode).toBe('no-module');
    }
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error; a connect that succeeded would fail the class check.
    const failure = await driverForKind('core').connect('{}').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TunnelUnavailableError);
    expect(failure).toMatchObject({
      message: NO_MODULE_RU,
      code: 'TUNNEL_UNAVAILABLE',
      name: 'TunnelUnavailableError',
    });
  });

  // Calls that a caller may make at any time give harmless answers, such as false, null or "down".
  // Opening the settings page has no such answer and rejects, just as `connect` does.
  test('the placeholder answers without touching anything', async () => {
    const driver = new UnsupportedTunnel('no-module');
    await expect(driver.ensurePermission()).resolves.toBe(false);
    await expect(driver.disconnect()).resolves.toBeUndefined();
    await expect(driver.sample()).resolves.toBeNull();
    await expect(driver.status()).resolves.toBe('down');
    // The second pair of parentheses calls the returned remover, which must exist even though
    // nothing was subscribed.
    expect(() => driver.onStatusChange(() => undefined)()).not.toThrow();
    await expect(driver.openSystemVpnSettings()).rejects.toBeInstanceOf(TunnelUnavailableError);
    expect(driver.id).toBe('unsupported');
  });

  // A missing module reads as "no key" and not as an error, so callers need no separate check
  // first.
  test('the client key is null', async () => {
    await expect(coreClientPublicKey()).resolves.toBeNull();
  });
});

describe('driver table', () => {
  // `toBe` compares identity: the second request for "awg" returns the same object. "wg" has no
  // native driver even with the module installed, so its placeholder carries the no-module text.
  test('one instance per native kind, a fresh placeholder for "wg" every time', () => {
    install();
    const awg = driverForKind('awg');
    expect(awg).toBeInstanceOf(CoreTunnel);
    expect(driverForKind('awg')).toBe(awg);
    expect(awg).toMatchObject({ id: 'vesk-core-awg', kind: 'awg', isNative: true, unavailableCode: 'none' });
    expect(awg.unavailableReason).toBeNull();

    const wg1 = driverForKind('wg');
    const wg2 = driverForKind('wg');
    expect(wg1).toBeInstanceOf(UnsupportedTunnel);
    expect(wg1).not.toBe(wg2);
    expect(wg1.unavailableReason).toBe(NO_MODULE_RU);
  });

  // The default driver depends on the kinds the module lists, while `driverForKind` gives a native
  // driver for "core" as soon as a module is present.
  test('a module that does not list "core" gives a placeholder default, yet a native core driver', () => {
    install(['awg']);
    expect(getTunnelDriver()).toBeInstanceOf(UnsupportedTunnel);
    expect(getTunnelDriver().unavailableCode).toBe('no-module');
    expect(driverForKind('core')).toBeInstanceOf(CoreTunnel);
  });

  test('the default driver is fixed on first call', () => {
    const fake = install(['core']);
    const first = getTunnelDriver();
    // Emptying the list after the first call must not change the choice, or the app could switch
    // drivers while one is in use. The default is also the very object that `driverForKind`
    // returns for "core".
    fake.kinds = [];
    expect(getTunnelDriver()).toBe(first);
    expect(first).toBe(driverForKind('core'));
  });

  // Duplicates keep their first place and the order is otherwise unchanged. A bare string, null or
  // a failure while reading the kinds all give an empty list, so callers never have to catch.
  test.each([
    [['core', 'core', 'awg'], ['core', 'awg']],
    [['reality', 'core', 'reality'], ['reality', 'core']],
    ['core', []],
    [null, []],
    [() => { throw new Error('native failure'); }, []],
  ])('supportedRungKinds over %p gives %p', (kinds, expected) => {
    install(kinds);
    expect(supportedRungKinds()).toEqual(expected);
  });
});

describe('CoreTunnel', () => {
  // The module's `interfaceAddresses` comes back as `addresses`, and an endpoint it leaves out
  // becomes null. The recorded call shows the profile text arriving exactly as given.
  test('connect asks permission, passes the kind and text unchanged, and reads the answer', async () => {
    const fake = install();
    fake.respond('connect', () => ({ status: 'up', interfaceAddresses: ['10.8.0.7', 'fd00::7'] }));
    const result = await driverForKind('reality').connect('vless://x');
    expect(fake.callsOf('connect')).toEqual([['reality', 'vless://x']]);
    expect(result).toEqual({ addresses: ['10.8.0.7', 'fd00::7'], endpoint: null });
  });

  test('a missing address list reads as empty', async () => {
    const fake = install();
    fake.respond('connect', () => ({ status: 'up', endpoint: '203.0.113.1:443' }));
    await expect(driverForKind('core').connect('{}')).resolves.toEqual({
      addresses: [],
      endpoint: '203.0.113.1:443',
    });
  });

  // The columns are the permission already held, the answer to a request, the result and the
  // number of requests. The system is asked only when the permission is not yet held, and then
  // once.
  test.each([
    [true, undefined, true, 0],
    [false, true, true, 1],
    [false, false, false, 1],
  ])(
    'hasPermission %p, requestPermission %p: permission %p after %p requests',
    async (has, granted, expected, requests) => {
      const fake = install();
      fake.respond('hasPermission', () => has);
      fake.respond('requestPermission', () => granted as boolean);
      await expect(driverForKind('core').ensurePermission()).resolves.toBe(expected);
      expect(fake.callsOf('requestPermission')).toHaveLength(requests);
    },
  );

  // `connect` asks for the permission itself, so a caller that did not ask beforehand still gets
  // this error and not a native one.
  test('a refused permission raises TunnelPermissionError and never reaches connect', async () => {
    const fake = install();
    fake.respond('hasPermission', () => false).respond('requestPermission', () => false);
    const failure = await driverForKind('core').connect('{}').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TunnelPermissionError);
    expect(failure).toMatchObject({
      message: 'Без разрешения системы на VPN туннель поднять нельзя.',
      code: 'VPN_PERMISSION_DENIED',
      name: 'TunnelPermissionError',
    });
    // The refusal has to stop the call before the profile is handed to the module.
    expect(fake.callsOf('connect')).toHaveLength(0);
  });

  // A call that resolves is not yet success: the answer must also say "up". The language is
  // changed before the call because the text is chosen when the error is made.
  test('an answer that is not "up" fails with the not-confirmed text', async () => {
    const fake = install();
    fake.respond('connect', () => ({ status: 'down' }));
    setCurrentLanguage('en');
    await expect(driverForKind('core').connect('{}')).rejects.toThrow(
      'The system did not confirm that the tunnel came up.',
    );
  });

  // `toBe` demands the same error object, so its message and any native fields survive. For
  // samples this means a rejection and not null; `sampleBeat` treats both as a missed beat.
  test('native failures pass through unchanged', async () => {
    const fake = install();
    const nativeFailure = new Error('Profile rejected by the core');
    fake.respond('connect', () => Promise.reject(nativeFailure));
    fake.respond('getStats', () => Promise.reject(nativeFailure));
    await expect(driverForKind('core').connect('{}')).rejects.toBe(nativeFailure);
    await expect(driverForKind('core').sample()).rejects.toBe(nativeFailure);
  });

  // The service's own status decides whether its counters count. The result leaves the status out,
  // and at "connecting" even filled counters are dropped.
  test('sample is null unless the service reports "up"', async () => {
    const fake = install();
    fake.stats = { status: 'up', rxBytes: 10, txBytes: 20, pongs: 3, timestamp: 1000 };
    await expect(driverForKind('core').sample()).resolves.toEqual({
      rxBytes: 10,
      txBytes: 20,
      pongs: 3,
      timestamp: 1000,
    });
    fake.stats = { ...fake.stats, status: 'connecting' };
    await expect(driverForKind('core').sample()).resolves.toBeNull();
  });

  // Both drivers share a single native subscription and each passes the event to its own
  // listeners. Removing the "core" listener must leave that subscription in place for "awg", so
  // the count is still 1 at the end.
  test('one native event reaches a listener of every driver; a remover removes only its own', () => {
    const fake = install();
    const core: string[] = [];
    const awg: string[] = [];
    const removeCore = driverForKind('core').onStatusChange((status) => core.push(status));
    driverForKind('awg').onStatusChange((status) => awg.push(status));
    fake.emit('up');
    removeCore();
    fake.emit('reconnecting');
    expect(core).toEqual(['up']);
    expect(awg).toEqual(['up', 'reconnecting']);
    expect(fake.listenerCount).toBe(1);
  });

  // The listener always receives a second argument: null when the event has no reason, or when the
  // reason is not a text, as with the number 7.
  test('a listener hears the reason of a "down" beside its status', () => {
    const fake = install();
    const heard: [string, string | null][] = [];
    driverForKind('core').onStatusChange((status, reason) => heard.push([status, reason]));
    fake.emit('down', { reason: 'The server closed the connection.' });
    fake.emit('down');
    fake.emit('up', { reason: 7 });
    expect(heard).toEqual([
      ['down', 'The server closed the connection.'],
      ['down', null],
      ['up', null],
    ]);
  });

  test('status and the VPN settings page go to the native module', async () => {
    const fake = install();
    fake.respond('getStatus', () => ({ status: 'up' }));
    await expect(driverForKind('core').status()).resolves.toBe('up');
    await driverForKind('core').openSystemVpnSettings();
    expect(fake.callsOf('openVpnSettings')).toHaveLength(1);
  });
});

describe('client key', () => {
  // Outer white space is trimmed and the key itself is kept as it is. A blank text, a missing
  // field, a number or a null answer all give null, so a caller has just one "no key" case.
  test.each([
    [{ pub: '  abc+/= \n' }, 'abc+/='],
    [{ pub: ' \t\n' }, null],
    [{ pub: '' }, null],
    [{}, null],
    [{ pub: 42 }, null],
    [null, null],
  ])('answer %p gives %p', async (answer, expected) => {
    const fake = install();
    // The cast lets malformed answers past the type checker, since native code is not bound by the
    // TypeScript type.
    fake.respond('clientKey', () => answer as { pub?: string });
    await expect(coreClientPublicKey()).resolves.toBe(expected);
  });

  // A rejected call ends like a missing key; the error does not reach the caller.
  test('a failing call gives null', async () => {
    const fake = install();
    fake.respond('clientKey', () => Promise.reject(new Error('keystore locked')));
    await expect(coreClientPublicKey()).resolves.toBeNull();
  });
});

describe('unavailable texts', () => {
  // Both "none" and a code the table does not know give an empty text, so nothing is shown in
  // place of a wrong explanation.
  test.each([
    ['no-module', NO_MODULE_RU, NO_MODULE_EN],
    [
      'web',
      'Браузер не умеет поднимать системный VPN-туннель. Установите приложение VESK VPN для Android.',
      'A browser cannot bring up a system VPN tunnel. Install the VESK VPN app for Android.',
    ],
    [
      'ios',
      'Для собственного туннеля VESK Core нужна нативная сборка с системным сетевым расширением.',
      'The native VESK Core tunnel requires a build with the system network extension.',
    ],
    ['none', '', ''],
    ['something-else', '', ''],
  ])('code %p', (code, ru, en) => {
    // `tunnelReason` goes by the dictionary it is given, whatever the current language;
    // `unavailableText` follows the current language, which is why it is switched before that
    // check.
    expect(tunnelReason(dictionary('ru'), code)).toBe(ru);
    expect(tunnelReason(dictionary('en'), code)).toBe(en);
    setCurrentLanguage('en');
    expect(unavailableText(code)).toBe(en);
  });

  // The placeholder words its reason each time it is read, so it changes with the language. An
  // error takes its message when it is created: the one made in Russian stays Russian, and one
  // made after the switch is English.
  test("the placeholder's reason follows the language; a raised permission error keeps its text", () => {
    const driver = new UnsupportedTunnel('no-module');
    const raised = new TunnelPermissionError();
    setCurrentLanguage('en');
    expect(driver.unavailableReason).toBe(NO_MODULE_EN);
    expect(raised.message).toBe('Без разрешения системы на VPN туннель поднять нельзя.');
    expect(new TunnelPermissionError().message).toBe(
      'Without the system VPN permission the tunnel cannot be brought up.',
    );
  });
});

describe('the reason of a status event', () => {
  // A run of line breaks or control characters becomes one space, so a reason always fits on one
  // line. An event without a usable text gives null and never an empty string or an exception.
  test.each<[string, unknown, string | null]>([
    ['a short text', { status: 'down', reason: 'The network went away.' }, 'The network went away.'],
    ['surrounding white space', { reason: '  Reset by the server.\n' }, 'Reset by the server.'],
    ['line breaks and control characters', { reason: 'Line one\r\nline\u0000two\u2028three' }, 'Line one line two three'],
    ['no reason', { status: 'down' }, null],
    ['an empty text', { reason: ' \n\t ' }, null],
    ['a number', { reason: 42 }, null],
    ['an object', { reason: { message: 'x' } }, null],
    ['null', { reason: null }, null],
    ['no event at all', undefined, null],
    ['an event that is a text', 'down', null],
  ])('%s', (_name, event, expected) => {
    expect(statusReason(event)).toBe(expected);
  });

  test.each([
    ['just too long', 'a'.repeat(STATUS_REASON_MAX + 1)],
    ['a megabyte', 'b'.repeat(1 << 20)],
    ['astral characters', '😀'.repeat(STATUS_REASON_MAX * 3)],
  ])('a long text (%s) is cut to the limit and ends in an ellipsis', (_name, reason) => {
    const read = statusReason({ reason }) as string;
    // `Array.from` counts whole code points, so an emoji counts as one where `length` would count
    // two. The ellipsis is part of the limit, leaving room for one character less of the text.
    expect(Array.from(read)).toHaveLength(STATUS_REASON_MAX);
    expect(read.endsWith('…')).toBe(true);
  });

  test('a huge text is never cut inside a surrogate pair', () => {
    // Blanks collapse, so the head that is looked at ends on the pair's first half.
    const reason = 'x'.repeat(150) + ' '.repeat(STATUS_REASON_MAX * 4 - 151) + '😀😀';
    // The x's and the blanks fill all but one of the first STATUS_REASON_MAX * 4 units, so the
    // pair's first half takes the last place. The blanks and that half must vanish, leaving the
    // 150 letters and the ellipsis.
    expect(statusReason({ reason })).toBe(`${'x'.repeat(150)}…`);
  });

  // The limit itself is allowed: the text comes back without an ellipsis, and cutting begins one
  // character later.
  test('a text of exactly the limit stays whole', () => {
    const reason = 'c'.repeat(STATUS_REASON_MAX);
    expect(statusReason({ reason })).toBe(reason);
  });
});
