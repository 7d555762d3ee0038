/**
 * Checks the build settings before a build: each problem is one line and fails the build;
 * each warning is one line and the build goes on, written as the build's last lines so that
 * the bundler's listing does not bury it.
 */
import type { Plugin } from 'vite';
import { checkBuildSettings } from '../../src/platform/build-settings.ts';

export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';
  constructor(problems: readonly string[]) {
    super(`Build settings: ${problems.length === 1 ? problems[0] : `\n  ${problems.join('\n  ')}`}`);
    // The lines are the whole story: no stack under them.
    this.stack = this.message;
  }
}

export function buildSettingsPlugin(env: Readonly<Record<string, string | undefined>>, warn: (line: string) => void = (line) => console.warn(line)): Plugin {
  return {
    name: 'build-settings',
    apply: 'build',
    config() {
      const { problems } = checkBuildSettings(env);
      if (problems.length > 0) throw new BuildSettingsError(problems);
    },
    // After the bundler's listing: the last lines of the build.
    closeBundle() {
      for (const line of checkBuildSettings(env).warnings) warn(`Build settings: ${line}`);
    },
  };
}
