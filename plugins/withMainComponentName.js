// The root component is registered as "benchora"; Android's MainActivity must
// ask React Native for that name instead of the template's "main".
const { withMainActivity } = require('expo/config-plugins');

const NAME = 'benchora';

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)?\s*=\s*"[^"]*"/,
      `getMainComponentName()$1 = "${NAME}"`,
    );
    return mod;
  });
};
