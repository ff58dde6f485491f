// @ts-check
// Plain CommonJS: the config loader transpiles app.config.ts alone, and Node 20 cannot require a
// TypeScript file that it imports.
const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

/**
 * @typedef {object} VpnPluginProps
 * @property {string} serviceClass fully qualified class of the VpnService that the native module provides
 * @property {string} appGroup the app group shared by the app and its packet-tunnel extension
 */

/**
 * A VPN's service runs in the foreground; on Android 14 and later that takes a declared type, and the
 * type documented for VPN apps is `systemExempted`.
 */
const FOREGROUND_SERVICE_TYPE = 'systemExempted';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
  'android.permission.POST_NOTIFICATIONS',
  // The network's key (`networkKey`) reads the Wi-Fi state; neither asks the person anything.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
];

// React Native's template and some libraries ask for these; the app has no use for them.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const NETWORK_EXTENSION = 'com.apple.developer.networking.networkextension';
const APP_GROUPS = 'com.apple.security.application-groups';
const WIFI_INFO = 'com.apple.developer.networking.wifi-info';

/**
 * The VpnService declaration: only the system may bind it (`BIND_VPN_SERVICE`), nothing outside the
 * app may start it, and it may be chosen as the always-on VPN.
 * @param {string} serviceClass
 */
function vpnService(serviceClass) {
  return {
    $: {
      'android:name': serviceClass,
      'android:exported': /** @type {const} */ ('false'),
      'android:permission': 'android.permission.BIND_VPN_SERVICE',
      'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE,
    },
    'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
    'meta-data': [{ $: { 'android:name': 'android.net.VpnService.SUPPORTS_ALWAYS_ON', 'android:value': 'true' } }],
  };
}

/**
 * Puts the VpnService into the manifest's application, replacing an earlier declaration of it.
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {string} serviceClass
 */
function setVpnService(manifest, serviceClass) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter((service) => service.$['android:name'] !== serviceClass);
  application.service = [...others, vpnService(serviceClass)];
  return manifest;
}

/**
 * Adds `value` to the entitlement array under `key`, keeping what other plugins put there.
 * @param {Record<string, unknown>} entitlements
 * @param {string} key
 * @param {string} value
 */
function addToArray(entitlements, key, value) {
  const current = Array.isArray(entitlements[key]) ? /** @type {unknown[]} */ (entitlements[key]) : [];
  entitlements[key] = current.includes(value) ? current : [...current, value];
  return entitlements;
}

/** @param {Partial<VpnPluginProps> | undefined} props */
function checkedProps(props) {
  const { serviceClass, appGroup } = props ?? {};
  if (!serviceClass || !appGroup) throw new Error('The VPN plugin needs serviceClass and appGroup');
  return { serviceClass, appGroup };
}

/** @type {import('expo/config-plugins').ConfigPlugin<VpnPluginProps>} */
const withVpn = (config, props) => {
  const { serviceClass, appGroup } = checkedProps(props);
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, BLOCKED_PERMISSIONS);
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = setVpnService(mod.modResults, serviceClass);
    return mod;
  });
  config = withEntitlementsPlist(config, (mod) => {
    addToArray(mod.modResults, NETWORK_EXTENSION, 'packet-tunnel-provider');
    addToArray(mod.modResults, APP_GROUPS, appGroup);
    // The network's key (`networkKey`) reads the Wi-Fi name, which iOS hands only to this entitlement.
    mod.modResults[WIFI_INFO] = true;
    return mod;
  });
  // The tunnel encrypts with standard algorithms that are not exempt from export rules.
  config = withInfoPlist(config, (mod) => {
    mod.modResults.ITSAppUsesNonExemptEncryption = true;
    return mod;
  });
  return config;
};

module.exports = withVpn;
