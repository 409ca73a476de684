const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PACKAGE = 'app.zembrovia.zvrnative';

// callkeep's headless messaging service, exported to every app; nothing here uses it
const UNUSED_SERVICES = ['io.wazo.callkeep.RNCallKeepBackgroundMessagingService'];

// services that libraries declare for what the app never does: sharing the screen and tracking
// the location in the background; the manifest merger drops them
const REMOVED_SERVICES = [
  'com.oney.WebRTCModule.MediaProjectionService',
  'expo.modules.location.services.LocationTaskService',
];

// the makers' apps that hold the autostart pages (Autostart.kt): Android 11 and later hide every
// other app's activities unless the manifest names the app
const AUTOSTART_APPS = [
  'com.miui.securitycenter',
  'com.huawei.systemmanager',
  'com.hihonor.systemmanager',
  'com.coloros.safecenter',
  'com.oplus.safecenter',
  'com.oneplus.security',
  'com.vivo.permissionmanager',
  'com.iqoo.secure',
  'com.samsung.android.lool',
  'com.transsion.phonemanager',
];

function withCallComponents(app) {
  const ours = `${PACKAGE}.CallService`;
  const dropped = [ours, ...UNUSED_SERVICES, ...REMOVED_SERVICES];
  app.service = (app.service ?? []).filter((s) => !dropped.includes(s.$['android:name']));
  const telecom = app.service.find(
    (s) => s.$['android:name'] === 'io.wazo.callkeep.VoiceConnectionService',
  );
  // callkeep names its service after its maker; the system shows the app's name instead
  if (telecom) telecom.$['android:label'] = '@string/app_name';
  app.service.push({
    $: {
      'android:name': ours,
      'android:exported': 'false',
      'android:foregroundServiceType': 'phoneCall|microphone',
    },
  });
  for (const name of REMOVED_SERVICES) {
    app.service.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  }
  app.receiver = (app.receiver ?? []).filter(
    (r) => r.$['android:name'] !== `${PACKAGE}.CallActionReceiver`,
  );
  app.receiver.push({
    $: { 'android:name': `${PACKAGE}.CallActionReceiver`, 'android:exported': 'false' },
  });
}

function withAutostartQueries(manifest) {
  const queries = manifest.queries?.[0] ?? {};
  const named = (queries.package ?? []).filter(
    (p) => !AUTOSTART_APPS.includes(p.$['android:name']),
  );
  queries.package = [...named, ...AUTOSTART_APPS.map((name) => ({ $: { 'android:name': name } }))];
  manifest.queries = [queries, ...(manifest.queries ?? []).slice(1)];
}

/**
 * Declares the module's call service and the receiver of the decline button, lets the incoming
 * call's screen come over the lock screen (the module takes that back while no call rings or
 * runs), names the makers' apps it opens, and tidies what callkeep's and other plugins add. Listed
 * before callkeep's plugin in app.json: manifest changes run in reverse order, so this one sees
 * callkeep's services.
 */
function withZvrNative(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    withCallComponents(AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    withAutostartQueries(manifest);
    return config;
  });
}

module.exports = withZvrNative;
