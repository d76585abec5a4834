import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service, storageOf } from './service-api';

afterAll(closeBrowser);

describe('app boot', () => {
  it('a fresh start lands on home', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    expect(new URL(phone.page.url()).hash).toBe('#/home');
    await phone.close();
  });

  it('with a stored account key and a complete profile, #/tab/meet opens Meet and a reload keeps the store', async () => {
    const member = await service.signUp('ada', { first_name: 'Ada' });
    const phone = await Phone.open({ storage: storageOf(member) });
    await phone.goto('#/tab/meet', 'tabs.meet');
    // A component that stopped registering would render unstyled, without its mode class.
    expect(await phone.page.locator('ion-tab-bar').getAttribute('class')).toContain('ios');
    await phone.reload('tabs.meet');
    expect(await phone.stored('first_name')).toBe('Ada');
    await phone.close();
  });

  it.each([
    ['', 'home'],
    ['#/sign-in', 'signin'],
    ['#/sign-up1', 'signup1'],
    ['#/forgot_password', 'forgot_password'],
  ])('every Ionic component on %s (%s) is registered', async (hash, state) => {
    const phone = await Phone.open();
    // Every start opens home first; the entry screen is then opened by its address.
    await phone.openEntry(hash, state);
    // Tree-shaking that dropped a component's definition leaves its tag an unknown, unstyled element.
    const unregistered = await phone.page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .map((element) => element.localName)
        .filter((tag) => tag.startsWith('ion-') && !customElements.get(tag)),
    );
    expect([...new Set(unregistered)]).toEqual([]);
    await phone.close();
  });

  it('an id that is not a number still opens its screen', async () => {
    const phone = await Phone.open({ storage: storageOf(await service.signUp('member')) });
    await phone.goto('#/tab/profile_from_meet/abc', 'tabs.profile_from_meet');
    await phone.close();
  });

  it('a reload at a deep link runs the loading chain, then opens the deep link; Back does not run the chain again', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.open({ storage: storageOf(member) });
    // API requests only: the feed's pictures come from the service too.
    const chain = phone.serviceCalls((_, method) => method === 'GET');
    await phone.goto('#/tab/news', 'tabs.news');
    expect(chain.slice(0, 5)).toEqual([`/user/${member.id}`, '/users', '/posts', '/chats', '/in_app_notifications']);
    expect(new URL(phone.page.url()).hash).toBe('#/tab/news');

    await phone.reload('tabs.news');
    const requests = chain.length;
    expect(chain.slice(5, 10)).toEqual([`/user/${member.id}`, '/users', '/posts', '/chats', '/in_app_notifications']);
    // "loading" took no place in the browser's history: Back leaves the app instead of loading again.
    expect(await phone.page.evaluate(() => history.length)).toBe(2);
    await phone.page.goBack();
    await phone.page.waitForTimeout(300);
    expect(phone.page.url()).toBe('about:blank');
    expect(chain.length).toBe(requests);
    await phone.close();
  });
});
