import { describe, expect, it, onTestFinished } from 'vitest';
import { CONSENT_ENTRY, SHOTS as shots, openPhone, phoneRoad, screen, settled, still } from './support';

const { product, phone } = phoneRoad();

describe('a newcomer on a phone', () => {
  it('signs in, looks around, changes the password and logs out', async () => {
    const { page } = phone;
    const served = await page.goto(product.url);
    // The page runs under its security policy: what it refuses shows as an error, checked at the end.
    expect(served?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    // First start: home, then the notice, then the login screen.
    await expect.poll(() => page.getByText('未登录，即将跳转登录').isVisible(), { timeout: 10_000 }).toBe(true);
    const login = screen(page);
    await login.getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });
    await expect.poll(() => login.getByText(/^版本号：\S+/).isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}login.png` });

    // A wrong password is refused and the password emptied.
    await login.getByPlaceholder('请输入账号').fill('cangku');
    await login.getByPlaceholder('请输入密码').fill('wrong-pass');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe('');

    await login.getByPlaceholder('请输入密码').fill('demo1234');
    await login.getByRole('button', { name: '登录' }).click();

    const home = screen(page);
    await home.getByText('库存管理').waitFor();
    await expect.poll(() => home.getByText(/^用户：\S+/).isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fodrix:warehouseList'))).toContain('全部');
    await still(page);
    await page.screenshot({ path: `${shots}home.png` });
    // Opened again signed in: the page's inline first frame draws under the policy too.
    await page.reload();
    await screen(page).getByText('库存管理').waitFor();

    await page.getByRole('tab', { name: '我的' }).click();
    const mine = screen(page);
    await mine.getByText('修改密码').waitFor();
    await expect.poll(() => mine.getByText(/^企业名称：\S+/).isVisible()).toBe(true);
    await still(page);
    await page.screenshot({ path: `${shots}personal-centre.png` });

    await mine.getByRole('button', { name: '修改密码' }).click();
    const form = screen(page);
    await form.getByText('修改密码').first().waitFor();
    await form.getByPlaceholder('请输入旧密码').fill('demo1234');
    await form.getByPlaceholder('请输入新密码').fill('newpass99');
    await form.getByPlaceholder('请重复新密码').fill('newpass99');
    await form.getByRole('button', { name: '确定' }).click();
    await page.getByText('修改成功').waitFor();
    // Back on the personal tab one second later.
    await screen(page).getByRole('button', { name: '退出' }).waitFor();

    await screen(page).getByRole('button', { name: '退出' }).click();
    await page.getByText('确定要退出吗？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await screen(page).getByPlaceholder('请输入账号').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('fodrix:token'))).toBeNull();

    // The new password works.
    const again = screen(page);
    await again.getByPlaceholder('请输入账号').fill('cangku');
    await again.getByPlaceholder('请输入密码').fill('newpass99');
    await again.getByRole('button', { name: '登录' }).click();
    await screen(page).getByText('库存管理').waitFor();

    expect(phone.errors).toEqual([]);
  });

  it('browser back walks the screen stack and never leaves a signed-in user on an empty page', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page).getByRole('button', { name: '修改密码' }).click();
    await screen(page).getByPlaceholder('请输入旧密码').waitFor();
    await page.goBack();
    await screen(page).getByRole('button', { name: '退出' }).waitFor();
    expect(page.url()).toContain('#/pages/personIndex/personIndex');
    expect(phone.errors).toEqual([]);
  });
});

describe('the first start of a new phone', () => {
  it('asks for consent to the privacy policy before any screen, until it is given', async () => {
    const fresh = await openPhone({ agreed: false });
    onTestFinished(() => fresh.close());
    const { page } = fresh;
    const prompt = page.getByRole('alertdialog', { name: '温馨提示' });
    const consent = () => page.evaluate((key) => localStorage.getItem(key), CONSENT_ENTRY.name);

    await page.goto(product.url);
    await prompt.waitFor();
    await page.screenshot({ path: `${shots}privacy-prompt.png` });
    expect(await page.locator('section.screen').count()).toBe(0);

    // The link opens the agreement; its back arrow and the browser's back return to the prompt.
    for (const leave of [() => page.locator('.policy .van-nav-bar__left').click(), () => page.goBack()]) {
      await prompt.getByRole('button', { name: '《隐私政策》' }).click();
      const agreement = page.getByRole('dialog', { name: '隐私条款' });
      await agreement.getByText('KantiqAPP用户隐私协议').waitFor();
      await page.screenshot({ path: `${shots}privacy-agreement.png` });
      await leave();
      await prompt.getByRole('button', { name: '同意并继续' }).waitFor();
    }

    // Refused: the app goes no further, says so, and keeps nothing.
    await prompt.getByRole('button', { name: '不同意' }).click();
    await prompt.getByText('您未同意《隐私政策》，暂时无法使用本应用').waitFor();
    await page.screenshot({ path: `${shots}privacy-refused.png` });
    // Past the 1500 ms after which a started app would have gone to the login screen.
    await settled(page, 2000);
    expect(await page.locator('section.screen').count()).toBe(0);
    expect(await consent()).toBeNull();

    // The next start asks again; agreeing starts the app as a first start does.
    await page.reload();
    await prompt.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => page.getByText('未登录，即将跳转登录').isVisible(), { timeout: 10_000 }).toBe(true);
    await screen(page).getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });
    expect(await prompt.count()).toBe(0);
    // The first start cleared the session's storage; the consent outlives it.
    expect(await consent()).toBe(CONSENT_ENTRY.value);

    await page.reload();
    await screen(page).getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });
    expect(await prompt.count()).toBe(0);
    expect(fresh.errors).toEqual([]);
  });
});
