// Declares the link schemes the app opens (phone, SMS, e-mail, web chat), so that Android 11 and later let
// it see the apps that handle them.
const { withAndroidManifest } = require('expo/config-plugins');

const schemes = ['tel', 'sms', 'smsto', 'mailto', 'https'];

function intentFor(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function withQueriedSchemes(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= []);
    if (queries.length === 0) queries.push({});
    const block = queries[0];
    const intents = (block.intent ??= []);
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((d) => d.$?.['android:scheme'])).filter(Boolean),
    );
    for (const scheme of schemes) if (!declared.has(scheme)) intents.push(intentFor(scheme));
    return mod;
  });
}

module.exports = withQueriedSchemes;
module.exports.queriedSchemes = schemes;
