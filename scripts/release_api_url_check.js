// A phone build without EXPO_PUBLIC_API_URL would talk to localhost, that is
// to the phone itself. That default serves development only; a release
// bundle for Android or iOS without the setting is refused while it is
// being bundled (`expo export`, and `expo export:embed` as Gradle and Xcode
// run it). The web build takes the page's origin and needs no setting.

const SETTING = 'EXPO_PUBLIC_API_URL';

// The reason a bundle must not be made, or null when it may.
function releaseApiUrlProblem({ platform, dev, env = process.env }) {
  if (dev || platform === 'web' || platform == null) return null;
  const value = env[SETTING];
  if (typeof value === 'string' && value.trim() !== '') return null;
  return (
    `${SETTING} is not set. A release build for ${platform} needs the back office's address, ` +
    `e.g. ${SETTING}=https://backoffice.example.kg npx expo export --platform ${platform}. ` +
    'Without it the app would talk to http://localhost:8080 on the phone itself.'
  );
}

// Wraps the resolver: the first module resolved for a release phone bundle
// stops the build when the setting is missing.
function withReleaseApiUrlCheck(config) {
  const upstream = config.resolver.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest(context, moduleName, platform) {
        const problem = releaseApiUrlProblem({ platform, dev: context.dev });
        if (problem) throw new Error(problem);
        return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
      },
    },
  };
}

module.exports = { SETTING, releaseApiUrlProblem, withReleaseApiUrlCheck };
