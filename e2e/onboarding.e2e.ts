/*
 * Takes the setup page through a first connection, a refused token, an address with credentials in
 * it and an account login. Two tests leave the form to `connect`; the other two fill it in
 * themselves, one to enter an unusual address, the other to press login instead of connect.
 */
import { expect, test } from './support/test';

import { connect, env, keepScreenshot } from './support/app';

test('a fresh app connects with the printed address and token and reaches the home shell', async ({ page }) => {
  await page.goto(env.appUrl);
  await expect(page.getByText('连接设置')).toBeVisible();
  await expect(page.getByText('选择通道（App 直接调 daemon REST，Bearer token 鉴权）')).toBeVisible();
  await keepScreenshot(page, 'setup');
  await connect(page);
  await expect(page.getByText('Orvenda', { exact: true })).toBeVisible();
  // Read in the navigation bar: the tab pages carry some of the same words ("任务" heads the tasks list).
  const tabs = [['chat', '聊天'], ['tasks', '任务'], ['dashboard', '仪表盘'], ['agents', 'Agent']];
  for (const [key, label] of tabs) await expect(page.getByTestId('nav-' + key)).toContainText(label);
  await keepScreenshot(page, 'home');

  // The settings are kept: a reload opens the home shell directly.
  await page.reload();
  await expect(page.getByText('Orvenda', { exact: true })).toBeVisible();
});

test('a wrong token shows the 401 line and stays on the setup page', async ({ page }) => {
  await connect(page, 'not-the-token');
  await expect(page.getByText('连接失败：API 401: 未授权：token 无效或未配置')).toBeVisible();
  await keepScreenshot(page, 'setup-401');
  // The reload shows that a refused token does not count as a finished setup: the home shell must
  // not open with it.
  await page.reload();
  await expect(page.getByText('连接设置')).toBeVisible();
});

test('an address with a name and password: the browser refusing it shows the address without them', async ({ page }) => {
  await page.goto(env.appUrl);
  const withPassword = env.daemonUrl.replace('://', '://admin:pw-s3cret@');
  await page.getByTestId('setup-url').fill(withPassword);
  await page.getByTestId('setup-token').fill(env.token);
  await page.getByText('保存并连接').click();
  const line = page.getByText(/^连接失败：/);
  await expect(line).toBeVisible();
  await expect(line).toContainText(env.daemonUrl + '/health');
  await expect(line).not.toContainText('pw-s3cret');
  // Looks at the whole page, not just the error line. What is typed into the address field is a
  // value and not text, so it does not count here.
  await expect(page.getByText(/pw-s3cret/)).toHaveCount(0);
  await keepScreenshot(page, 'setup-credentials');
});

test('logging in through the login page shows the account on the setup page', async ({ page, foreign }) => {
  await page.goto(env.appUrl);
  await page.getByTestId('setup-url').fill(env.daemonUrl);
  await page.getByTestId('setup-token').fill(env.token);
  await page.getByText('登录账号').click();
  await expect(page.getByText('正在打开授权页…')).toBeVisible();
  const src = (await page.getByTestId('login-frame').getAttribute('src')) ?? '';
  // The callback is URL-encoded and has to be the last parameter: anything after it would end up
  // in the string and break the anchored match below, as a missing parameter does.
  const callback = decodeURIComponent(src.split('callback=')[1] ?? '');
  expect(callback).toMatch(/^orvenda:\/\/oauth\?nonce=[0-9a-z]+$/);
  await foreign.onlyTheAuthorizationPage();
  await keepScreenshot(page, 'login');

  // This nonce is not the one from the frame's address, so the token beside it must be ignored.
  // The login stays open, and the right callback is still accepted afterwards.
  await page.getByTestId('login-callback').fill('orvenda://oauth?nonce=stale&token=ak-e2e-user');
  await page.getByTestId('login-callback-submit').click();
  await expect(page.getByText('收到了不是本次发起的登录回调，已忽略')).toBeVisible();

  await page.getByTestId('login-callback').fill(callback + '&token=ak-e2e-user');
  await page.getByTestId('login-callback-submit').click();
  await expect(page.getByText(/^已登录：/)).toBeVisible();
  await expect(page.getByText(/^登录成功（.+）—— 同一个 key 的所有端是小助理的同一个人$/)).toBeVisible();
});
