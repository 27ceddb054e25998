// The app registers its root as "Vostrine": the Android activity must ask for that name.
const { withMainActivity } = require('expo/config-plugins');

const GENERATED_NAME = /(getMainComponentName\(\)\s*:\s*String\s*=\s*)"main"/;

function withMainComponentName(config, name = 'Vostrine') {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = renameMainComponent(activity.modResults.contents, name);
    return activity;
  });
}

function renameMainComponent(contents, name) {
  return contents.replace(GENERATED_NAME, `$1${JSON.stringify(name)}`);
}

module.exports = withMainComponentName;
module.exports.renameMainComponent = renameMainComponent;
