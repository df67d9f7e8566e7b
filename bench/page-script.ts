import { build } from 'esbuild';

/** The TypeScript `contents` (imports resolved from the repository) bundled into one script for a page. */
export async function pageScript(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
