/**
 * `npm run build`'s first step: the build settings (environment and `.env`) checked, one line
 * per problem and a non-zero exit, before Vite starts. Warnings are left to the build itself.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { checkBuildSettings } from '../../src/platform/build-settings.ts';

const mode = process.argv[2] ?? 'production';
const { problems } = checkBuildSettings(loadEnv(mode, fileURLToPath(new URL('../..', import.meta.url)), 'VITE_'));
for (const line of problems) console.error(`Build settings: ${line}`);
process.exitCode = problems.length > 0 ? 1 : 0;
