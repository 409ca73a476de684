const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PACKAGE = 'app.zembrovia.zvrnative';

// callkeep's headless messaging service, exported to every app; nothing here uses it
const UNUSED_SERVICES = ['io.wazo.callkeep.RNCallKeepBackgroundMessagingService'];

/**
 * Declares the module's call service and the receiver of the decline button, and tidies what
 * callkeep's plugin adds. Listed before that plugin in app.json: manifest changes run in reverse
 * order, so this one sees callkeep's services.
 */
function withZvrNative(config) {
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const ours = `${PACKAGE}.CallService`;
    app.service = (app.service ?? []).filter(
      (s) => s.$['android:name'] !== ours && !UNUSED_SERVICES.includes(s.$['android:name']),
    );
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
    app.receiver = (app.receiver ?? []).filter(
      (r) => r.$['android:name'] !== `${PACKAGE}.CallActionReceiver`,
    );
    app.receiver.push({
      $: { 'android:name': `${PACKAGE}.CallActionReceiver`, 'android:exported': 'false' },
    });
    return config;
  });
}

module.exports = withZvrNative;
