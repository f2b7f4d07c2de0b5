// The "show text in notifications" switch through the online web build: it reads and keeps the
// signed-in user's choice on the server, and the choice survives a reload.
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, registerOnline } from './onlineFlows';
import { WAIT } from './pageSteps';

jest.setTimeout(180_000);

const online = setUpOnlineApp();
const { errors, person } = online;

const stored = async (userHandle: string) => {
  const { rows } = await online.server
    .current()
    .ctx.pool.query<{ show_text: boolean; language: string | null }>(
      'select s.show_text, s.language from public.push_settings s join public.profiles p on p.id = s.user_id where p.amvel_id = $1',
      [userHandle],
    );
  return rows;
};

describe('push settings online', () => {
  it('turning the text off is kept on the server with the language, and shown again after a reload', async () => {
    const G = freshAccount('gulnar', 'Gulnar Online');
    const page = await person();
    await registerOnline(page, online.app.url, G);
    await page.getByTestId('tab-settings').click();
    const toggle = page.getByTestId('settings-push-text-switch');
    await toggle.waitFor(WAIT);
    expect(await stored(G.handle)).toEqual([]);

    await toggle.click();
    for (let i = 0; i < 100 && (await stored(G.handle)).length === 0; i += 1) await page.waitForTimeout(100);
    expect(await stored(G.handle)).toEqual([{ show_text: false, language: 'en' }]);

    await page.reload();
    await page.getByTestId('settings-push-text-switch').waitFor(WAIT);
    expect(await page.getByTestId('settings-push-text-switch').locator('input[type=checkbox]').isChecked()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
