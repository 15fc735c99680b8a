// Declares expo-location's background service in the app's own manifest with its
// foreground service type, so the app states (and the prebuild check can see) that
// background location runs as a location foreground service. The library declares
// the same service; the manifest merger joins the two.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

module.exports = function withLocationService(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const others = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service = [
      ...others,
      {
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'location',
        },
      },
    ];
    return cfg;
  });
};
