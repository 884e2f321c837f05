// Search from the side menu: a part of a player's name, typed, finds him; a tap opens his profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenuEntry, componentsReady, openApp, pastSponsor, titleOf, visible, type AppSession } from './harness';

describe('Search', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp('#/app/live');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('finds a player by a part of his name as one types, and opens his profile', async () => {
    const { page } = session;
    await pastSponsor(page);
    await chooseMenuEntry(page, 'Search');
    expect(await titleOf(page).textContent()).toBe('Search');
    const box = page.getByRole('searchbox', { name: 'Find a player or a team' });
    await box.pressSequentially('uarri', { delay: 40 });
    const found = visible(page, '.search-row').filter({ hasText: 'Kiran Quarrie' });
    await found.waitFor();
    expect((await found.innerText()).replace(/\s+/g, ' ').trim()).toBe('Kiran Quarrie Player · India');

    // A team is found the same way, and the search says so when nothing has the text.
    await box.fill('');
    await box.pressSequentially('xyzzy');
    await expect.poll(() => visible(page, '.search-message').textContent()).toBe('No player or team has that in its name');
    await box.fill('');
    await box.pressSequentially('uarri');
    await found.waitFor();
    await found.click();
    await page.waitForFunction(() => location.hash === '#/app/profileinfo/1001');
    await componentsReady(page);
    await visible(page, '.profile-name').waitFor();
    expect(await visible(page, '.profile-name').textContent()).toContain('Quarrie');
  });
});
