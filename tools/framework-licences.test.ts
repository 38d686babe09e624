/*
 * Checks that every listed framework licence has a well-formed output path and an installed text
 * that reads as the MIT licence, and that an unreadable one throws an error naming its file and
 * package.
 */
import { describe, expect, test } from 'vitest';
import { FRAMEWORK_LICENCES, licenceText } from './framework-licences.ts';

describe('framework licence texts', () => {
  test.each(FRAMEWORK_LICENCES.map((l) => [l.pkg, l]))('%s ships its own licence beside the game core', (_pkg, l) => {
    expect(l.out).toMatch(/^miniapps\/shared\/[A-Z.-]+-LICENSE\.(md|txt)$/);
    expect(licenceText(l)).toMatch(/MIT License[\s\S]*Permission is hereby granted/);
  });

  test('a licence that cannot be read fails by its package and file', () => {
    expect(() => licenceText({ pkg: 'phaser', file: 'NO-SUCH-LICENSE', out: 'x' })).toThrow(
      /^The licence text NO-SUCH-LICENSE of phaser could not be read/,
    );
  });
});
