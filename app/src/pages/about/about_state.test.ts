/*
 * Checks the about page's version line on a fake platform, for a lookup that succeeds and one that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../test-support/fake_platform';
import { AboutWidgetState } from './about_state';

describe('the version line', () => {
  it('reads "version: null" until the package information arrives, then the version', async () => {
    const fake = createFakePlatform();
    fake.appVersion = '2.3.4';
    const page = new AboutWidgetState({ packageInfo: fake.packageInfo });
    let rebuilds = 0;
    page.addListener(() => rebuilds++);

    // Not awaited yet: the call has only run to its first await, so the line must still show null.
    const arriving = page.getPackageInfo();
    expect(page.versionLine).toBe('version: null');
    await arriving;
    expect(page.versionLine).toBe('version: 2.3.4');
    expect(rebuilds).toBe(1);
  });

  it('keeps the unset version when the information never comes', async () => {
    const fake = createFakePlatform();
    fake.failNext('packageInfo');
    const page = new AboutWidgetState({ packageInfo: fake.packageInfo });
    // The state catches the failed lookup itself, so this await resolves instead of throwing.
    await page.getPackageInfo();
    expect(page.versionLine).toBe('version: null');
  });
});
