/**
 * Variables the start command (./kavarna) keeps from the app's own Node
 * under another name, because Node would act on them at start-up for
 * nothing: the app puts them back, so that everything it starts gets the
 * environment the user set.
 */
const keptFromNode = ['NODE_EXTRA_CA_CERTS'] as const;

const keptName = (name: string): string => `KAVARNA_LAUNCHER_${name}`;

/** Puts back in `env` what the start command kept from the app's Node. */
export function restoreLauncherEnvironment(env: NodeJS.ProcessEnv): void {
  for (const name of keptFromNode) {
    const value = env[keptName(name)];
    if (value === undefined) continue;
    env[name] = value;
    delete env[keptName(name)];
  }
}
