// Makes the native projects ask for the root under the app's own name instead of Expo's "main".
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

function withMainComponentName(config, { name }) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(
        /getMainComponentName\(\)(: String)? = "main"/,
        `getMainComponentName()$1 = "${name}"`,
      )
      .replace(/return "main";/, `return "${name}";`);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /withModuleName: "main"|moduleName: "main"|self\.moduleName = @"main"/,
      (match) => match.replace('main', name),
    );
    return mod;
  });
}

module.exports = withMainComponentName;
