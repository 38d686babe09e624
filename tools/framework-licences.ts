// Ships the licence texts of the two game frameworks the mini-apps load (Phaser and boardgame.io) beside the game
// core in miniapps/shared/, copied from the installed packages so they always match the shipped library code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export interface FrameworkLicence {
  /** The npm package whose licence text ships. */
  pkg: string;
  /** The licence file inside the package. */
  file: string;
  /** Where the text ships, relative to the asset tree's root. */
  out: string;
}

export const FRAMEWORK_LICENCES: readonly FrameworkLicence[] = Object.freeze([
  { pkg: 'boardgame.io', file: 'LICENSE', out: 'miniapps/shared/BOARDGAME-IO-LICENSE.txt' },
  { pkg: 'phaser', file: 'LICENSE.md', out: 'miniapps/shared/PHASER-LICENSE.md' },
]);

const require = createRequire(import.meta.url);

/** A framework's licence text as its installed package carries it; a missing one fails the build by name. */
export function licenceText(licence: FrameworkLicence): string {
  let path: string;
  try {
    path = join(dirname(require.resolve(`${licence.pkg}/package.json`)), licence.file);
    return readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(
      `The licence text ${licence.file} of ${licence.pkg} could not be read (${(err as Error).message}).`,
    );
  }
}

export function frameworkLicences(): Plugin {
  return {
    name: 'orvik-framework-licences',
    generateBundle() {
      for (const licence of FRAMEWORK_LICENCES) {
        this.emitFile({ type: 'asset', fileName: licence.out, source: licenceText(licence) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.replace(/^\//, '');
        const licence = FRAMEWORK_LICENCES.find((l) => l.out === path);
        if (!licence) return next();
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
        res.end(licenceText(licence));
      });
    },
  };
}
